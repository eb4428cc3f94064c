/*
 * Seeds a signal from the browser's current state, then lets two window events flip it; callers
 * get a read-only view.
 */
import { signal } from '@angular/core';
import type { NetworkPort } from './definitions';

/** `navigator.onLine` and the window's "online" and "offline" events. */
export function webNetwork(view: Pick<Window, 'navigator' | 'addEventListener'>): NetworkPort {
  const online = signal(view.navigator.onLine);
  view.addEventListener('online', () => online.set(true));
  view.addEventListener('offline', () => online.set(false));
  return { online: online.asReadonly() };
}
