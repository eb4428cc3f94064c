/*
 * Hands Angular one files port for the whole app, choosing the device or the browser
 * implementation with a platform check. Both sit behind dynamic imports, so the one not chosen is
 * never fetched.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadedLater } from '../loaded-later';
import type { FilesPort } from './definitions';

/** Fetched at its first use: the sign-in form shows before any file is touched. */
export const FILES = new InjectionToken<FilesPort>('FILES', {
  providedIn: 'root',
  // The check runs inside the loader, not when the token is injected.
  factory: () =>
    loadedLater<FilesPort>(
      () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => m.nativeFiles())
          : import('./web').then((m) => m.webFiles()),
      {
        storagePermission: true,
        ensureDownloadDirectory: true,
        download: true,
        resolve: true,
        readBytes: true,
        readBase64: true,
        uploadSource: true,
        release: true,
        storeCopy: true,
        openCopy: true,
        removeCopy: true,
      },
    ),
});
