import {
  EnvironmentProviders,
  InjectionToken,
  inject,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { WORKER_SCRIPT, serviceWorkerUpdates } from './web';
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

/**
 * The service worker is registered when `watch` is first called (the app
 * does so once the first screen is drawn and the browser is idle), so that
 * fetching the app's files for later does not compete with the first start.
 */
export function serviceWorkerProviders(): EnvironmentProviders {
  let register: () => void = () => undefined;
  const wanted = new Promise<void>((done) => (register = done));
  return makeEnvironmentProviders([
    provideServiceWorker(WORKER_SCRIPT, {
      registrationStrategy: () => from(wanted),
      // The worker's own scripts are always fetched afresh when the browser looks for a new one.
      updateViaCache: 'none',
    }),
    {
      provide: UPDATES,
      useFactory: () => serviceWorkerUpdates(inject(SwUpdate), document, register),
    },
  ]);
}
