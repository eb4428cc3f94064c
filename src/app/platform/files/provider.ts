import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { FilesPort } from './definitions';
import { nativeFiles } from './native';
import { webFiles } from './web';

export const FILES = new InjectionToken<FilesPort>('FILES', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeFiles() : webFiles()),
});
