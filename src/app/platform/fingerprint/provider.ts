import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadedLater } from '../loaded-later';
import { FingerprintPort } from './definitions';

/** Fetched at its first use: the sign-in form shows before it is asked for. */
export const FINGERPRINT = new InjectionToken<FingerprintPort>('FINGERPRINT', {
  providedIn: 'root',
  factory: () =>
    loadedLater<FingerprintPort>(
      () =>
        Capacitor.isNativePlatform()
          ? import('./native').then((m) => m.nativeFingerprint())
          : import('./web').then((m) => m.webFingerprint()),
      { enroll: true, unseal: true },
    ),
});
