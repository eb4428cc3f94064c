/*
 * Tests the browser's speech port against small made-up environments, passed in as the function
 * that webSpeech calls to see what the browser offers. A fake recogniser plays out events after it
 * is started, which covers phrases, silence and errors. The permission tests never start it: they
 * replace the permission query or the microphone and check what the port reports.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MICROPHONE_UNAVAILABLE,
  Recognition,
  SPEECH_UNAVAILABLE,
  SpeechEnvironment,
  webSpeech,
} from './web';

/** A recogniser that does, once started, what the test tells it. */
function recogniser(act: (r: Recognition) => void) {
  // The port constructs the recogniser itself, so instances are collected here for a test to
  // inspect.
  const made: Recognition[] = [];
  class FakeRecognition implements Recognition {
    lang = '';
    /**
     * This and interimResults start out as the opposite of what listen must set, so the test
     * notices if either is left untouched.
     */
    continuous = true;
    interimResults = true;
    maxAlternatives = 1;
    onresult: Recognition['onresult'] = null;
    onerror: Recognition['onerror'] = null;
    onend: Recognition['onend'] = null;
    constructor() {
      made.push(this);
    }
    start() {
      // Acts only after start has returned, as browser events do.
      queueMicrotask(() => act(this));
    }
  }
  return { recognition: FakeRecognition, made };
}

/**
 * One result holding several alternatives, the nesting the API uses: heard('a', 'b') gives [[{
 * transcript: 'a' }, { transcript: 'b' }]].
 */
const heard = (...phrases: string[]) => [phrases.map((transcript) => ({ transcript }))];

describe('listening in the browser', () => {
  it('listens once in the language and gives the phrases best first', async () => {
    const { recognition, made } = recogniser((r) => {
      r.onresult!({ results: heard('add a note', 'at a note') });
      // The end follows the result and would resolve an empty list, but the promise is already
      // settled and keeps the phrases.
      r.onend!();
    });
    const speech = webSpeech(() => ({ recognition }));
    expect(await speech.listen('en-US')).toEqual(['add a note', 'at a note']);
    expect(made[0]).toMatchObject({ lang: 'en-US', continuous: false, interimResults: false });
  });

  it.each<[string, (r: Recognition) => void, string[] | Error]>([
    ['silence', (r) => r.onerror!({ error: 'no-speech' }), []],
    ['an end without a result', (r) => r.onend!(), []],
    ['a refused microphone', (r) => r.onerror!({ error: 'not-allowed' }), new Error('not-allowed')],
  ])('%s', async (_, act, outcome) => {
    const speech = webSpeech(() => recogniser(act));
    // An Error as the outcome stands for a rejection with that message, a list for the phrases
    // resolved.
    if (outcome instanceof Error)
      await expect(speech.listen('en-US')).rejects.toThrow(outcome.message);
    else expect(await speech.listen('en-US')).toEqual(outcome);
  });

  it('without the Web Speech API reports it unavailable, also when asked for permission', async () => {
    const speech = webSpeech(() => ({}));
    expect(await speech.isAvailable()).toBe(false);
    expect(await speech.hasPermission()).toBe(false);
    await expect(speech.requestPermission()).rejects.toThrow(SPEECH_UNAVAILABLE);
    await expect(speech.listen('en-US')).rejects.toThrow(SPEECH_UNAVAILABLE);
  });
});

describe('the microphone permission', () => {
  // Does nothing when started; it only has to exist, because without a recogniser the port answers
  // before it looks at any permission.
  const { recognition } = recogniser(vi.fn());

  it.each<[string, SpeechEnvironment['permissions'], boolean]>([
    ['granted', { query: async () => ({ state: 'granted' }) }, true],
    ['still to ask', { query: async () => ({ state: 'prompt' }) }, false],
    [
      'a browser that cannot be asked',
      { query: async () => Promise.reject(new TypeError('bad name')) },
      false,
    ],
  ])('%s', async (_, permissions, held) => {
    expect(await webSpeech(() => ({ recognition, permissions })).hasPermission()).toBe(held);
  });

  it('is asked for through the microphone, which is let go at once', async () => {
    const stop = vi.fn();
    // The stream is reduced to one track whose stop is watched: a track left running would keep
    // the microphone in use.
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }));
    await webSpeech(() => ({ recognition, mediaDevices: { getUserMedia } })).requestPermission();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(stop).toHaveBeenCalled();
  });

  it.each<[string, SpeechEnvironment['mediaDevices'], string]>([
    [
      'refused',
      {
        getUserMedia: () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      },
      'Permission denied',
    ],
    ['no microphone at all', undefined, MICROPHONE_UNAVAILABLE],
  ])('%s: the platform’s reason', async (_, mediaDevices, reason) => {
    // The port wraps the platform's refusal in a new Error but keeps its message; with no
    // mediaDevices it supplies a message of its own.
    await expect(
      webSpeech(() => ({ recognition, mediaDevices })).requestPermission(),
    ).rejects.toThrow(reason);
  });
});
