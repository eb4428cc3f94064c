/*
 * Chooses the kept-files port for the device or the browser; the platform is asked and that side's
 * code fetched when a port method is first called, not when the token is injected.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeptFilesPort } from './definitions';
import { loadedLater } from '../loaded-later';

export const KEPT_FILES = new InjectionToken<KeptFilesPort>('KEPT_FILES', {
  providedIn: 'root',
  // Fetched at its first use, as the files port is.
  factory: () =>
    loadedLater<KeptFilesPort>(
      () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => m.nativeKeptFiles())
          : import('./web').then((m) => m.webKeptFiles()),
      { keep: true, readText: true, writeText: true, remove: true, open: true },
    ),
});
