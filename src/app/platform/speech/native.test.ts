/*
 * Checks how the plugin's answers become those of the speech port, using a fake plugin handed in
 * through the loader argument. By default the fake is available, grants permission and hears
 * "hello"; each test overrides just the method whose answer matters to it.
 */
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import { describe, expect, it, vi } from 'vitest';
import { nativeSpeech } from './native';

function plugin(overrides: Partial<SpeechRecognitionPlugin>) {
  const fake = {
    available: vi.fn(async () => ({ available: true })),
    checkPermissions: vi.fn(async () => ({ speechRecognition: 'granted' as const })),
    requestPermissions: vi.fn(async () => ({ speechRecognition: 'granted' as const })),
    start: vi.fn(async () => ({ matches: ['hello'] })),
    ...overrides,
  } as unknown as SpeechRecognitionPlugin;
  // The loader gives the plugin inside an object, the shape nativeSpeech expects.
  return { speech: nativeSpeech(async () => ({ plugin: fake })), fake };
}

describe('speech on a device', () => {
  it('listens with the platform’s own prompt and gives its phrases', async () => {
    const { speech, fake } = plugin({});
    expect(await speech.listen('en-US')).toEqual(['hello']);
    expect(fake.start).toHaveBeenCalledWith(
      expect.objectContaining({ language: 'en-US', popup: true, partialResults: false }),
    );
  });

  it('gives no phrases when the plugin has none', async () => {
    const { speech } = plugin({ start: async () => ({}) });
    expect(await speech.listen('en-US')).toEqual([]);
  });

  // Only "granted" counts as held; "prompt" means the user has yet to be asked, so it gives false
  // like a refusal.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('a permission %s is held: %s', async (state, held) => {
    const { speech } = plugin({ checkPermissions: async () => ({ speechRecognition: state }) });
    expect(await speech.hasPermission()).toBe(held);
  });

  it('rejects a refused permission request', async () => {
    const { speech } = plugin({
      // The plugin resolves even when the user refuses, so the port itself has to turn that answer
      // into a rejection.
      requestPermissions: async () => ({ speechRecognition: 'denied' }),
    });
    await expect(speech.requestPermission()).rejects.toThrow(/denied/);
  });

  it('is unavailable when the plugin cannot say', async () => {
    const { speech } = plugin({ available: () => Promise.reject(new Error('not implemented')) });
    expect(await speech.isAvailable()).toBe(false);
  });
});
