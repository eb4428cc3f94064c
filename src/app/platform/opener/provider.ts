/*
 * Decides on first injection whether stored files go to another app or to a browser tab.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeOpener } from './native';
import { webOpener } from './web';
import { OpenerPort } from './definitions';

export const OPENER = new InjectionToken<OpenerPort>('OPENER', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeOpener() : webOpener()),
});
