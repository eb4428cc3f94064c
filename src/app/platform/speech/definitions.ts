import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeSpeech } from './native';
import { webSpeech } from './web';

/** The platform's speech recognition. */
export interface SpeechPort {
  /** Whether this device can recognise speech at all. */
  isAvailable(): Promise<boolean>;
  /** Whether the app may listen; rejects only when the platform cannot answer. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; rejects with the platform's reason when it is refused or speech is unavailable. */
  requestPermission(): Promise<void>;
  /**
   * Listens once in the language (a BCP 47 tag such as "en-US"), with the
   * platform's own listening prompt where it has one; resolves the phrases
   * heard, best first (none when nothing was said). Rejects on a recognition error.
   */
  listen(language: string): Promise<string[]>;
}

export const SPEECH = new InjectionToken<SpeechPort>('SPEECH', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeSpeech() : webSpeech()),
});

/** A scripted stand-in for tests: permission held, listening hears `phrases`. */
export function fakeSpeech() {
  const state = {
    available: true,
    permission: true,
    /** The answer to a permission request: granted, or refused with this message. */
    requestRefusal: undefined as string | undefined,
    /** Makes the permission question itself fail. */
    checkFails: false,
    phrases: [] as string[],
    /** While set, listening hands it the language and settles as it does. */
    hearing: undefined as ((language: string) => Promise<string[]>) | undefined,
  };
  const calls: string[] = [];
  const port: SpeechPort = {
    async isAvailable() {
      return state.available;
    },
    async hasPermission() {
      calls.push('hasPermission');
      if (state.checkFails) throw new Error('permission check failed');
      return state.permission;
    },
    async requestPermission() {
      calls.push('requestPermission');
      if (state.requestRefusal !== undefined) throw new Error(state.requestRefusal);
      state.permission = true;
    },
    async listen(language) {
      calls.push(`listen ${language}`);
      if (state.hearing) return state.hearing(language);
      return [...state.phrases];
    },
  };
  return { port, state, calls };
}
