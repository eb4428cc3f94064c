/*
 * Settles on first injection whether the app follows the device's plugin or the browser's own
 * events, and shares that port.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NetworkPort } from './definitions';
import { nativeNetwork } from './native';
import { webNetwork } from './web';

export const NETWORK = new InjectionToken<NetworkPort>('NETWORK', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeNetwork() : webNetwork(window)),
});
