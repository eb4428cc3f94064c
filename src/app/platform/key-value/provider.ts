import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeyValuePort } from './definitions';
import { nativeKeyValue } from './native';
import { webKeyValue } from './web';

/**
 * Capacitor Preferences on a device; in a browser localStorage itself, under
 * the plugin's own key names.
 */
export const KEY_VALUE = new InjectionToken<KeyValuePort>('KEY_VALUE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeKeyValue() : webKeyValue()),
});
