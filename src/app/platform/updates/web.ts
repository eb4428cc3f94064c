import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter, from } from 'rxjs';
import { UPDATES } from './provider';
import { type UpdatesPort } from './definitions';

/** Angular's service worker behind the app's own, which keeps the server's requests out of it. */
export const WORKER_SCRIPT = 'service-worker.js';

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

export function serviceWorkerUpdates(
  worker: Pick<SwUpdate, 'isEnabled' | 'versionUpdates' | 'checkForUpdate'>,
  page: Document,
  register: () => void,
): UpdatesPort {
  let watching = false;
  return {
    watch(ready) {
      if (watching) return;
      watching = true;
      register();
      if (!worker.isEnabled) return;
      worker.versionUpdates
        .pipe(filter((event) => event.type === 'VERSION_READY'))
        .subscribe(() => ready());
      // The worker looks for a new version at every start; an app left open
      // for days looks again when the user comes back to it.
      page.addEventListener('visibilitychange', () => {
        if (page.visibilityState === 'visible') worker.checkForUpdate().catch(() => undefined);
      });
    },
    reload() {
      page.location.reload();
    },
  };
}
