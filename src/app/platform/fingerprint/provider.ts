import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeFingerprint } from './native';
import { webFingerprint } from './web';
import { FingerprintPort } from './definitions';

export const FINGERPRINT = new InjectionToken<FingerprintPort>('FINGERPRINT', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeFingerprint() : webFingerprint()),
});
