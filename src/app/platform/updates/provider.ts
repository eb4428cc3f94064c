import {
  EnvironmentProviders,
  InjectionToken,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { serviceWorkerProviders } from './web';
import { UpdatesPort } from './definitions';

export const UPDATES = new InjectionToken<UpdatesPort>('UPDATES', {
  providedIn: 'root',
  factory: () => noUpdates(),
});

/** The service worker, for a production build in a browser only. */
export function provideAppUpdates(
  native = Capacitor.isNativePlatform(),
  development = isDevMode(),
): EnvironmentProviders {
  return native || development ? makeEnvironmentProviders([]) : serviceWorkerProviders();
}

function noUpdates(): UpdatesPort {
  return {
    watch: () => undefined,
    reload: () => undefined,
  };
}
