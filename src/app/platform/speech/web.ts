import type { SpeechPort } from './definitions';

export const SPEECH_UNAVAILABLE = 'Speech recognition is not available on this device';
export const MICROPHONE_UNAVAILABLE = 'No microphone is available';

/** The parts of the Web Speech API used here. */
export interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

/** What the browser offers; read afresh on each call. */
export interface SpeechEnvironment {
  recognition?: new () => Recognition;
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: {
    getUserMedia(constraints: { audio: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
}

function browser(): SpeechEnvironment {
  const w = window as unknown as {
    SpeechRecognition?: new () => Recognition;
    webkitSpeechRecognition?: new () => Recognition;
  };
  return {
    recognition: w.SpeechRecognition ?? w.webkitSpeechRecognition,
    permissions: navigator.permissions as SpeechEnvironment['permissions'],
    mediaDevices: navigator.mediaDevices as SpeechEnvironment['mediaDevices'],
  };
}

/** The Web Speech API where the browser has it; the microphone permission stands for its own. */
export function webSpeech(environment: () => SpeechEnvironment = browser): SpeechPort {
  return {
    async isAvailable() {
      return !!environment().recognition;
    },
    async hasPermission() {
      const { recognition, permissions } = environment();
      if (!recognition || !permissions) return false;
      try {
        return (await permissions.query({ name: 'microphone' })).state === 'granted';
      } catch {
        // A browser that cannot be asked about the microphone asks the user instead.
        return false;
      }
    },
    async requestPermission() {
      const { recognition, mediaDevices } = environment();
      if (!recognition) throw new Error(SPEECH_UNAVAILABLE);
      if (!mediaDevices) throw new Error(MICROPHONE_UNAVAILABLE);
      let stream;
      try {
        stream = await mediaDevices.getUserMedia({ audio: true });
      } catch (error) {
        throw new Error(reason(error));
      }
      // Only the permission was wanted: let go of the microphone at once.
      for (const track of stream.getTracks()) track.stop();
    },
    listen(language) {
      const Recognition = environment().recognition;
      if (!Recognition) return Promise.reject(new Error(SPEECH_UNAVAILABLE));
      return new Promise<string[]>((resolve, reject) => {
        const recognition = new Recognition();
        recognition.lang = language;
        recognition.continuous = false;
        recognition.interimResults = false;
        recognition.maxAlternatives = 5;
        recognition.onresult = (event) => {
          const alternatives = event.results[0] ?? [];
          resolve(Array.from(alternatives, (a) => a.transcript));
        };
        recognition.onerror = (event) => {
          if (event.error === 'no-speech') resolve([]);
          else reject(new Error(event.error));
        };
        // Ending without a result is silence; a settled promise ignores it.
        recognition.onend = () => resolve([]);
        try {
          recognition.start();
        } catch (error) {
          reject(new Error(reason(error)));
        }
      });
    },
  };
}

// A DOMException is not an Error everywhere; read its fields as they are.
function reason(error: unknown): string {
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
  if (typeof message === 'string' && message) return message;
  return typeof name === 'string' && name ? name : String(error);
}
