import {
  MediaOutcome,
  MediaPort,
  PageOutcome,
  PickOptions,
} from '../../app/platform/media/definitions';

/** A scripted stand-in for tests: every call resolves `outcome[method]` ("nothing" unless set). */
export function fakeMedia() {
  const calls: { method: keyof MediaPort; options?: PickOptions }[] = [];
  /** What each method answers (`takePage` answers from `pages` instead). */
  const outcome: Partial<Record<keyof MediaPort, MediaOutcome>> = {};
  /** What `takePage` answers, one after another; "nothing" once they run out. */
  const pages: PageOutcome[] = [];
  /** What `keepMade` was given. */
  const made: { bytes: Uint8Array; name: string; mimeType: string }[] = [];
  const answer = (
    method: Exclude<keyof MediaPort, 'takePage' | 'keepMade'>,
    options?: PickOptions,
  ) => {
    calls.push(options ? { method, options } : { method });
    return Promise.resolve(outcome[method] ?? { kind: 'nothing' as const });
  };
  const port: MediaPort = {
    takePhoto: () => answer('takePhoto'),
    recordVideo: () => answer('recordVideo'),
    recordSound: () => answer('recordSound'),
    pickImages: () => answer('pickImages'),
    pickAudio: () => answer('pickAudio'),
    pickFiles: (options) => answer('pickFiles', options),
    takePage: () => {
      calls.push({ method: 'takePage' });
      return Promise.resolve(pages.shift() ?? { kind: 'nothing' });
    },
    keepMade: (bytes, name, mimeType) => {
      calls.push({ method: 'keepMade' });
      made.push({ bytes, name, mimeType });
      return Promise.resolve(
        outcome.keepMade ?? {
          kind: 'chosen',
          files: [{ name, mimeType, size: bytes.length, url: `made:${made.length}` }],
        },
      );
    },
  };
  return { port, calls, outcome, pages, made };
}
