import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { HttpPort } from './definitions';
import { nativeHttp } from './native';
import { webHttp } from './web';

/**
 * On a device requests go through the native HTTP stack: the app's web view runs
 * from https://localhost, where an http:// server or one without CORS is out of reach.
 */
export const HTTP = new InjectionToken<HttpPort>('HTTP', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeHttp() : webHttp()),
});
