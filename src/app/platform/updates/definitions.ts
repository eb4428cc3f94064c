import {
  EnvironmentProviders,
  InjectionToken,
  isDevMode,
  makeEnvironmentProviders,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { serviceWorkerProviders } from './web';

/**
 * New versions of the app. In a browser a service worker keeps the app's
 * files for starts without a network and fetches each new version in the
 * background; on a device the app is updated by its store, and in a
 * development build nothing is kept.
 */
export interface UpdatesPort {
  /**
   * Starts keeping the app and looking for new versions (at every start and
   * whenever the app comes back into view); `ready` is called each time a new
   * version has arrived and a reload would open it.
   */
  watch(ready: () => void): void;
  /** Loads the app afresh, on its newest version. */
  reload(): void;
}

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

/** A stand-in for tests: the test says when a new version is ready. */
export function fakeUpdates() {
  const readyListeners: (() => void)[] = [];
  let reloads = 0;
  const port: UpdatesPort = {
    watch: (ready) => void readyListeners.push(ready),
    reload: () => void reloads++,
  };
  return {
    port,
    /** A new version has arrived. */
    versionReady: () => readyListeners.forEach((ready) => ready()),
    watching: () => readyListeners.length,
    reloads: () => reloads,
  };
}
