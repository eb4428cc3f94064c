/*
 * Makes the settings injectable everywhere, loaded once, when first asked for.
 */
import { InjectionToken } from '@angular/core';
import { AppSettings, loadSettings } from './settings';

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => loadSettings(),
});
