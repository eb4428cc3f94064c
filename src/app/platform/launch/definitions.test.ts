/*
 * Checks when the launch port lets start-up work begin, and that it removes the start screen. The
 * timing cases drive a fake window: its frame and idle callbacks wait in queues until run()
 * releases them, and its timers follow Vitest's fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BOOT_SCREEN_ID } from './definitions';
import { webLaunch } from './provider';

afterEach(() => vi.useRealTimers());

/** A window whose frames and idle periods come when the test says so. */
function view({ paints, idle }: { paints: boolean; idle: boolean | 'absent' }) {
  const frames: (() => void)[] = [];
  // The queue ignores the timeout handed to requestIdleCallback, so in the never-idle case the
  // 2000 ms come from the port's own timer.
  const idles: (() => void)[] = [];
  const window = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (fn: () => void) => frames.push(fn),
    requestIdleCallback: idle === 'absent' ? undefined : (fn: () => void) => idles.push(fn),
    document,
  } as unknown as Window;
  return {
    window,
    /** One frame is drawn, then (if the browser has any) an idle period follows. */
    run() {
      if (paints) frames.splice(0).forEach((fn) => fn());
      // Runs the zero-delay task the frame callback queued; before it no idle callback has been
      // asked for.
      vi.advanceTimersByTime(0);
      if (idle === true) idles.splice(0).forEach((fn) => fn());
    },
  };
}

describe('after the first paint', () => {
  it.each([
    { paints: true, idle: true, at: 0, case: 'painted, then idle' },
    { paints: true, idle: 'absent', at: 0, case: 'painted, no idle callbacks in this browser' },
    { paints: true, idle: false, at: 2000, case: 'painted, never idle' },
    { paints: false, idle: true, at: 2000, case: 'hidden tab: no frame is drawn' },
  ] as const)('$case: resolves after $at ms', async ({ paints, idle, at }) => {
    vi.useFakeTimers();
    const browser = view({ paints, idle });
    let resolved = false;
    void webLaunch(browser.window)
      .afterFirstPaint(2000)
      .then(() => (resolved = true));
    browser.run();
    // For 2000 this stops at 1999 ms, still pending; for 0 it advances nothing but lets the
    // promise's then run.
    await vi.advanceTimersByTimeAsync(Math.max(at - 1, 0));
    expect(resolved).toBe(at === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
  });

  it('takes the start screen of index.html away', () => {
    document.body.innerHTML = `<div id="${BOOT_SCREEN_ID}"></div><app-root></app-root>`;
    const launch = webLaunch(window);
    launch.hideBootScreen();
    // The second call finds no element and must not throw.
    launch.hideBootScreen();
    expect(document.getElementById(BOOT_SCREEN_ID)).toBeNull();
    expect(document.querySelector('app-root')).not.toBeNull();
  });
});
