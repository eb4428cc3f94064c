import type { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { type UpdatesPort } from './definitions';

/** Angular's service worker behind the app's own, which keeps the server's requests out of it. */
export const WORKER_SCRIPT = 'service-worker.js';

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
