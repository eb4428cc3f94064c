/*
 * Gives the app one page opener, the native one on a device and new tabs elsewhere, chosen at
 * first injection.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeBrowser } from './native';
import { webBrowser } from './web';
import { BrowserPort } from './definitions';

export const BROWSER = new InjectionToken<BrowserPort>('BROWSER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeBrowser() : webBrowser()),
});
