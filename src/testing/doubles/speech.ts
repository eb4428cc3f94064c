import { SpeechPort } from '../../app/platform/speech/definitions';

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
