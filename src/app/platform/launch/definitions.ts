import { InjectionToken } from '@angular/core';

/** The moments of the app's launch that start-up work is timed by. */
export interface LaunchPort {
  /**
   * Resolves once the screen on show has been painted and the browser has
   * idle time, or `timeoutMs` later at the latest (a hidden tab paints nothing).
   */
  afterFirstPaint(timeoutMs: number): Promise<void>;
  /** Takes away the start screen that index.html draws before the app runs. */
  hideBootScreen(): void;
}

/** The id of the start screen drawn by index.html. */
export const BOOT_SCREEN_ID = 'boot-screen';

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

/** A stand-in for tests: the first paint happens when the test says so. */
export function fakeLaunch() {
  let paint: () => void = () => undefined;
  const painted = new Promise<void>((done) => (paint = done));
  const port: LaunchPort & { bootScreenHidden: number } = {
    bootScreenHidden: 0,
    afterFirstPaint: () => painted,
    hideBootScreen() {
      port.bootScreenHidden++;
    },
  };
  return { port, paint };
}
