import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { KeptFilesPort } from './definitions';
import { nativeKeptFiles } from './native';
import { webKeptFiles } from './web';

export const KEPT_FILES = new InjectionToken<KeptFilesPort>('KEPT_FILES', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeKeptFiles() : webKeptFiles()),
});
