import { Signal } from '@angular/core';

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
