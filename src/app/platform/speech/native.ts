/*
 * Adapts the community speech plugin to the speech port. Each method first awaits the loader, so
 * the plugin's module is imported on first use and not at start-up. Availability turns any failure
 * into false, while the other methods let the plugin's errors through to the caller.
 */
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { SpeechPort } from './definitions';

type Load = () => Promise<{ plugin: SpeechRecognitionPlugin }>;

// Wrapped: a Capacitor plugin proxy must never be a promise's value.
const loadPlugin: Load = () =>
  import('@capacitor-community/speech-recognition').then((m) => ({
    plugin: m.SpeechRecognition,
  }));

/** The community speech plugin: the platform's recogniser, with Android's own listening popup. */
export function nativeSpeech(load: Load = loadPlugin): SpeechPort {
  return {
    async isAvailable() {
      try {
        const { plugin } = await load();
        return (await plugin.available()).available;
      } catch {
        // A failed import lands here too, not just a plugin that rejects.
        return false;
      }
    },
    async hasPermission() {
      const { plugin } = await load();
      return (await plugin.checkPermissions()).speechRecognition === 'granted';
    },
    async requestPermission() {
      const { plugin } = await load();
      const { speechRecognition } = await plugin.requestPermissions();
      // A refusal arrives as an ordinary result, but the port promises a rejection.
      if (speechRecognition !== 'granted') throw new Error('Speech recognition permission denied');
    },
    async listen(language) {
      const { plugin } = await load();
      const { matches } = await plugin.start({
        language,
        maxResults: 5,
        popup: true,
        partialResults: false,
      });
      // The plugin may leave the matches out; callers still get a list.
      return matches ?? [];
    },
  };
}
