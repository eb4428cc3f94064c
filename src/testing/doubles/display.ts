/*
 * Shares its writable signals with the port, so a test's change is seen through the port at once.
 */
import { signal } from '@angular/core';
import { DisplayPort } from '../../app/platform/display/definitions';

/** A stand-in for tests: the user's choices are set by the test. */
export function fakeDisplay(
  initial: { reducedMotion?: boolean; dark?: boolean; remPx?: number } = {},
) {
  const reducedMotion = signal(initial.reducedMotion ?? false);
  const dark = signal(initial.dark ?? false);
  const remPx = signal(initial.remPx ?? 16);
  // Worked out once: 412 / 16 gives 25.75. A later change of remPx leaves it as it is.
  const widthRem = signal(412 / remPx());
  const port: DisplayPort = {
    reducedMotion,
    dark,
    remPx,
    widthRem,
    statusBarFollowsScheme: async () => undefined,
  };
  return { port, reducedMotion, dark, remPx, widthRem };
}
