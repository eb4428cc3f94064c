import { pickedFiles } from '../files/picked';
import { type WebStore, webStore } from '../files/web-store';
import type { MediaOutcome, MediaPort, PickOptions } from './definitions';
import { type CaptureFacing, type ChooseFiles, fileInputChooser } from './file-input';
import { type KeepCapture, isPicture, keptFile, pickedOutcome, problem } from './outcomes';
import { type FileRule, acceptText } from './rules';
import {
  type CaptureDeps,
  browserCaptureDeps,
  capturePhoto,
  capturePicture,
  captureRecording,
} from './stream-capture';
import { MEDIA_PROBLEMS } from './texts';

export interface WebMediaDeps extends CaptureDeps {
  choose: ChooseFiles;
  /** Keeps a file in the page's registry and hands out its object address. */
  keep: (blob: Blob, name: string, onRelease?: () => void) => string;
  /** Where captures are written, so a long recording is not held in memory; kept as they are without one. */
  captureStore?: () => WebStore;
}

/** The folder of the app's own storage that captures go into; the queue does not outlive the page, nor do they. */
const CAPTURE_DIRECTORY = 'capture';

/** Captures are copied into storage a few MB at a time. */
const COPY_STEP = 4 * 1024 * 1024;

/** Capture with getUserMedia and MediaRecorder, pickers with a file input. */
export function webMedia(deps: Partial<WebMediaDeps> = {}): MediaPort {
  const all: WebMediaDeps = {
    ...browserCaptureDeps(deps.backKey),
    choose: fileInputChooser(),
    keep: (blob, name, onRelease) => pickedFiles().keep(blob, name, onRelease),
    captureStore: webStore,
    ...deps,
  };
  let stored = 0;
  let cleared: Promise<void> | undefined;
  const keep: KeepCapture = async (blob, name) => {
    const store = all.captureStore?.();
    if (!store) return all.keep(blob, name);
    const fileName = `${all.now().getTime().toString(36)}-${(++stored).toString(36)}`;
    try {
      // Whatever an earlier visit recorded belongs to no queue any more.
      await (cleared ??= store.remove(CAPTURE_DIRECTORY));
      await store.write(CAPTURE_DIRECTORY, fileName, piecesOf(blob));
      const file = await store.read(CAPTURE_DIRECTORY, fileName);
      return all.keep(file, name, () => void store.remove(CAPTURE_DIRECTORY, fileName));
    } catch {
      await store.remove(CAPTURE_DIRECTORY, fileName).catch(() => undefined);
      return all.keep(blob, name);
    }
  };
  const pick = async (
    rule: FileRule,
    multiple: boolean,
    capture?: CaptureFacing,
  ): Promise<MediaOutcome> => {
    let chosen: File[];
    try {
      const accept = acceptText(rule);
      chosen = await (capture
        ? all.choose(accept, multiple, capture)
        : all.choose(accept, multiple));
    } catch {
      return problem('failed', MEDIA_PROBLEMS.failed);
    }
    return pickedOutcome(
      chosen.map((file) => ({ name: file.name, mimeType: file.type, size: file.size, file })),
      rule,
      ({ file, ...picked }) => {
        const url = all.keep(file, file.name);
        return { ...picked, url, picture: isPicture(picked.mimeType) ? url : undefined };
      },
    );
  };
  /**
   * Without a camera or microphone here (or a way to record), the browser's
   * own capture through a file input: a phone's browser opens its camera or
   * recorder app, any other offers a file.
   */
  const orPicked =
    (capture: () => Promise<MediaOutcome>, rule: FileRule, facing: CaptureFacing) =>
    async (): Promise<MediaOutcome> => {
      const outcome = await capture();
      if (outcome.kind !== 'error' || outcome.problem !== 'unavailable') return outcome;
      return pick(rule, false, facing);
    };
  return {
    takePhoto: orPicked(() => capturePhoto(all, keep), { types: ['image/*'] }, 'environment'),
    recordVideo: orPicked(
      () => captureRecording(all, 'video', keep),
      { types: ['video/*'] },
      'environment',
    ),
    recordSound: orPicked(
      () => captureRecording(all, 'sound', keep),
      { types: ['audio/*'] },
      'user',
    ),
    pickImages: () => pick({ types: ['image/*'] }, true),
    pickAudio: () => pick({ types: ['audio/*'] }, false),
    pickFiles: ({ multiple = false, ...rule }: PickOptions = {}) => pick(rule, multiple),
    takePage: async () => {
      const taken = await capturePicture(all);
      if (taken.kind !== 'error' || taken.problem !== 'unavailable') return taken;
      // As for a photo: the browser's own capture where there is no camera to open here.
      let chosen: File[];
      try {
        chosen = await all.choose(acceptText({ types: ['image/*'] }), false, 'environment');
      } catch {
        return problem('failed', MEDIA_PROBLEMS.failed);
      }
      const picture = chosen[0];
      if (!picture) return { kind: 'nothing' };
      return isPicture(picture.type)
        ? { kind: 'page', picture }
        : problem('wrong-type', MEDIA_PROBLEMS.wrongType);
    },
    keepMade: (bytes, name, mimeType) =>
      keptFile(keep, new Blob([new Uint8Array(bytes)], { type: mimeType }), name, mimeType),
  };
}

/** A Blob's bytes, a few MB at a time. */
async function* piecesOf(blob: Blob): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  for (let start = 0; start < blob.size; start += COPY_STEP) {
    yield new Uint8Array(await blob.slice(start, start + COPY_STEP).arrayBuffer());
  }
}
