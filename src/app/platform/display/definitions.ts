import { InjectionToken, Signal, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeDisplay } from './native';
import { webDisplay } from './web';

/** What the user asked of the display: colour scheme, motion and text size. */
export interface DisplayPort {
  /** Less motion asked for (`prefers-reduced-motion: reduce`). */
  readonly reducedMotion: Signal<boolean>;
  /** The dark colour scheme is on. */
  readonly dark: Signal<boolean>;
  /** One rem in CSS pixels: 16 at the usual text size, 32 at twice that. */
  readonly remPx: Signal<number>;
  /** The screen's width in rem: how much text of the user's size fits across it. */
  readonly widthRem: Signal<number>;
  /** On a device the status bar takes the colours of the scheme shown, now and whenever it changes. */
  statusBarFollowsScheme(): Promise<void>;
}

export const DISPLAY = new InjectionToken<DisplayPort>('DISPLAY', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeDisplay(window) : webDisplay(window)),
});

/** A stand-in for tests: the user's choices are set by the test. */
export function fakeDisplay(
  initial: { reducedMotion?: boolean; dark?: boolean; remPx?: number } = {},
) {
  const reducedMotion = signal(initial.reducedMotion ?? false);
  const dark = signal(initial.dark ?? false);
  const remPx = signal(initial.remPx ?? 16);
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
