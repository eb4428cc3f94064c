/*
 * Gives the app one set of display signals for its window; only the native variant colours a
 * status bar.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeDisplay } from './native';
import { webDisplay } from './web';
import { DisplayPort } from './definitions';

export const DISPLAY = new InjectionToken<DisplayPort>('DISPLAY', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeDisplay(window) : webDisplay(window)),
});
