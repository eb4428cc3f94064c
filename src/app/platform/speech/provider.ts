/*
 * Chooses the speech port on first injection: the plugin on a native platform, the browser's own
 * recognition elsewhere.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeSpeech } from './native';
import { webSpeech } from './web';
import { SpeechPort } from './definitions';

export const SPEECH = new InjectionToken<SpeechPort>('SPEECH', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeSpeech() : webSpeech()),
});
