import { MediaOutcome, MediaPort, PickOptions } from '../../app/platform/media/definitions';

/** A scripted stand-in for tests: every call resolves `outcome[method]` ("nothing" unless set). */
export function fakeMedia() {
  const calls: { method: keyof MediaPort; options?: PickOptions }[] = [];
  const outcome: Partial<Record<keyof MediaPort, MediaOutcome>> = {};
  const answer = (method: keyof MediaPort, options?: PickOptions) => {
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
  };
  return { port, calls, outcome };
}
