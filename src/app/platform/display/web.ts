import { Signal, signal } from '@angular/core';
import type { DisplayPort } from './definitions';

/** The browser's media queries and text size, followed while the app runs. */
export function webDisplay(view: Window): DisplayPort {
  const root = view.document.documentElement;
  const rem = () => Number.parseFloat(view.getComputedStyle(root).fontSize) || 16;
  const remPx = signal(rem());
  const widthRem = signal(root.clientWidth / remPx());
  // A new text size or window size lays the page out anew, and both show as a resize.
  view.addEventListener('resize', () => {
    remPx.set(rem());
    widthRem.set(root.clientWidth / remPx());
  });
  return {
    reducedMotion: mediaQuery(view, '(prefers-reduced-motion: reduce)'),
    dark: mediaQuery(view, '(prefers-color-scheme: dark)'),
    remPx: remPx.asReadonly(),
    widthRem: widthRem.asReadonly(),
    // A browser draws its own bar; index.html gives it the header's colour for each scheme.
    statusBarFollowsScheme: async () => undefined,
  };
}

export function mediaQuery(view: Window, query: string): Signal<boolean> {
  const list = view.matchMedia(query);
  const matches = signal(list.matches);
  list.addEventListener('change', (event) => matches.set(event.matches));
  return matches.asReadonly();
}
