import { InjectionToken } from '@angular/core';
import { BOOT_SCREEN_ID, LaunchPort } from './definitions';

// The same in a browser and in the native web view.
export const LAUNCH = new InjectionToken<LaunchPort>('LAUNCH', {
  providedIn: 'root',
  factory: () => webLaunch(window),
});

export function webLaunch(view: Window): LaunchPort {
  return {
    afterFirstPaint(timeoutMs) {
      return new Promise<void>((done) => {
        const latest = view.setTimeout(done, timeoutMs);
        const finish = () => {
          view.clearTimeout(latest);
          done();
        };
        // Animation-frame callbacks run just before a paint; a task queued from
        // one runs after it.
        view.requestAnimationFrame(() =>
          view.setTimeout(() => {
            if (typeof view.requestIdleCallback === 'function') {
              view.requestIdleCallback(finish, { timeout: timeoutMs });
            } else {
              finish();
            }
          }, 0),
        );
      });
    },
    hideBootScreen() {
      view.document.getElementById(BOOT_SCREEN_ID)?.remove();
    },
  };
}
