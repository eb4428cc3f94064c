import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { loadedLater } from '../loaded-later';
import type { HttpPort } from './definitions';
import { webHttp } from './web';

/**
 * On a device requests go through the native HTTP stack: the app's web view runs
 * from https://localhost, where an http:// server or one without CORS is out of reach.
 * Its code is fetched at its first use, never in a browser.
 */
export const HTTP = new InjectionToken<HttpPort>('HTTP', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform()
      ? loadedLater(() => import('./native').then((m) => m.nativeHttp()), {
          request: true,
          postMultipart: true,
        })
      : webHttp(),
});
