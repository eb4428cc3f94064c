import {
  APP_INITIALIZER,
  EnvironmentInjector,
  EnvironmentProviders,
  InjectionToken,
  createEnvironmentInjector,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  runInInjectionContext,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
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
 * Angular's service-worker code is fetched only then, too: the first screen
 * does not wait for it.
 */
export function serviceWorkerProviders(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: UPDATES, useFactory: () => laterServiceWorker(inject(EnvironmentInjector)) },
  ]);
}

function laterServiceWorker(parent: EnvironmentInjector): UpdatesPort {
  let loading: Promise<UpdatesPort> | undefined;
  const loaded = () =>
    (loading ??= import('@angular/service-worker').then(({ SwUpdate, provideServiceWorker }) => {
      const injector = createEnvironmentInjector(
        [
          provideServiceWorker(WORKER_SCRIPT, {
            registrationStrategy: 'registerImmediately',
            // The worker's own scripts are always fetched afresh when the browser looks for a new one.
            updateViaCache: 'none',
          }),
        ],
        parent,
      );
      // Angular registers its worker in an initializer of its own, which the
      // app's start has run long before: it is run here, and only it.
      const started = new Set(parent.get(APP_INITIALIZER, []));
      const register = () =>
        runInInjectionContext(injector, () => {
          for (const initializer of injector.get(APP_INITIALIZER, [])) {
            if (!started.has(initializer)) void initializer();
          }
        });
      return serviceWorkerUpdates(injector.get(SwUpdate), document, register);
    }));
  return {
    watch: (ready) =>
      void loaded().then(
        (port) => port.watch(ready),
        // Not fetched (no network before the worker kept the files): no updates this run.
        () => (loading = undefined),
      ),
    reload: () => document.location.reload(),
  };
}
