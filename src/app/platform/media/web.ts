import { pickedFiles } from '../files/picked';
import { type WebStore, webStore } from '../files/web-store';
import { type BackKey, type OpenSurface, openCaptureSurface } from './capture-surface';
import type {
  MediaFile,
  MediaOutcome,
  MediaPort,
  MediaProblem,
  PageOutcome,
  PickOptions,
} from './definitions';
import { type CaptureFacing, type ChooseFiles, fileInputChooser } from './file-input';
import { type FileRule, UNKNOWN_TYPE, acceptText, accepts, baseType, captureName } from './rules';
import { MEDIA_PROBLEMS } from './texts';

/** The part of MediaRecorder a capture uses. */
export interface Recorder {
  readonly mimeType: string;
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: (() => void) | null;
  start(timeslice?: number): void;
  stop(): void;
}

export interface RecorderClass {
  new (stream: MediaStream, options?: { mimeType?: string }): Recorder;
  isTypeSupported(type: string): boolean;
}

export interface CaptureDeps {
  /** Absent where the page may not use cameras (no secure context) or the browser has none. */
  devices?: Pick<MediaDevices, 'getUserMedia'>;
  Recorder?: RecorderClass;
  openSurface: OpenSurface;
  backKey?: BackKey;
  now: () => Date;
}

/** Stores a capture's bytes and resolves the location the files port reads them at. */
export type KeepCapture = (blob: Blob, name: string) => Promise<string>;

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

/** Recorded chunks arrive every second, so a long recording never waits in one buffer. */
const TIMESLICE_MS = 1000;

const VIDEO_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
const SOUND_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'];

export function browserCaptureDeps(backKey?: BackKey): CaptureDeps {
  return {
    devices: typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined,
    Recorder:
      typeof MediaRecorder !== 'undefined'
        ? (MediaRecorder as unknown as RecorderClass)
        : undefined,
    openSurface: (options) => openCaptureSurface(options),
    backKey,
    now: () => new Date(),
  };
}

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

export async function capturePhoto(deps: CaptureDeps, keep: KeepCapture): Promise<MediaOutcome> {
  const taken = await capturePicture(deps);
  if (taken.kind !== 'page') return taken;
  return kept(deps, keep, taken.picture, 'photo', 'image/jpeg');
}

/** A picture from the camera's preview, not kept anywhere yet. */
export async function capturePicture(deps: CaptureDeps): Promise<PageOutcome> {
  const opened = await openStream(
    deps,
    { video: { facingMode: { ideal: 'environment' } } },
    'camera',
  );
  if ('outcome' in opened) return opened.outcome;
  const { stream } = opened;
  const surface = deps.openSurface({ mode: 'photo', stream, backKey: deps.backKey });
  let blob: Blob;
  try {
    if ((await surface.choice) === 'cancel') return { kind: 'nothing' };
    blob = await surface.frame();
  } catch {
    return problem('failed', MEDIA_PROBLEMS.failed);
  } finally {
    stopTracks(stream);
    surface.close();
  }
  return { kind: 'page', picture: blob };
}

/**
 * Records until the user stops (the recording is kept) or cancels (it is
 * dropped). The camera or microphone is let go of on every way out.
 */
export async function captureRecording(
  deps: CaptureDeps,
  kind: 'video' | 'sound',
  keep: KeepCapture,
): Promise<MediaOutcome> {
  const Recorder = deps.Recorder;
  if (!Recorder || !deps.devices) return problem('unavailable', MEDIA_PROBLEMS.noRecorder);
  const opened = await openStream(
    deps,
    kind === 'video'
      ? { video: { facingMode: { ideal: 'environment' } }, audio: true }
      : { audio: true },
    kind === 'video' ? 'camera and microphone' : 'microphone',
  );
  if ('outcome' in opened) return opened.outcome;
  const { stream } = opened;

  let recorder: Recorder;
  const chunks: Blob[] = [];
  let stopped!: Promise<'done'>;
  let failed!: Promise<'error'>;
  try {
    const mimeType = (kind === 'video' ? VIDEO_TYPES : SOUND_TYPES).find((type) =>
      Recorder.isTypeSupported(type),
    );
    recorder = new Recorder(stream, mimeType ? { mimeType } : {});
    recorder.ondataavailable = ({ data }) => {
      if (data.size > 0) chunks.push(data);
    };
    stopped = new Promise((resolve) => (recorder.onstop = () => resolve('done')));
    failed = new Promise((resolve) => (recorder.onerror = () => resolve('error')));
    recorder.start(TIMESLICE_MS);
  } catch {
    stopTracks(stream);
    return problem('failed', MEDIA_PROBLEMS.failed);
  }

  const surface = deps.openSurface({
    mode: kind,
    stream: kind === 'video' ? stream : undefined,
    backKey: deps.backKey,
  });
  let ending: 'done' | 'cancel' | 'error';
  try {
    // A recorder that stops by itself (the camera went away) keeps what it has.
    ending = await Promise.race([surface.choice, stopped, failed]);
    if (ending !== 'error' && recorder.state !== 'inactive') {
      recorder.stop();
      if ((await Promise.race([stopped, failed])) === 'error') ending = 'error';
    }
  } finally {
    stopTracks(stream);
    surface.close();
  }
  if (ending === 'cancel') return { kind: 'nothing' };
  if (ending === 'error') return problem('failed', MEDIA_PROBLEMS.failed);
  const mimeType = baseType(recorder.mimeType || chunks[0]?.type || '') || defaultType(kind);
  const blob = new Blob(chunks, { type: mimeType });
  if (blob.size === 0) return problem('failed', MEDIA_PROBLEMS.nothingRecorded);
  return kept(deps, keep, blob, kind, mimeType);
}

const REFUSED = {
  camera: MEDIA_PROBLEMS.cameraRefused,
  microphone: MEDIA_PROBLEMS.microphoneRefused,
  'camera and microphone': MEDIA_PROBLEMS.recordingRefused,
};

/** The stream, or the outcome that tells why there is none. */
async function openStream(
  deps: CaptureDeps,
  constraints: MediaStreamConstraints,
  what: keyof typeof REFUSED,
): Promise<{ stream: MediaStream } | { outcome: MediaError }> {
  const missing = what === 'microphone' ? MEDIA_PROBLEMS.noMicrophone : MEDIA_PROBLEMS.noCamera;
  if (!deps.devices) return { outcome: problem('unavailable', missing) };
  try {
    return { stream: await deps.devices.getUserMedia(constraints) };
  } catch (error) {
    return { outcome: streamProblem((error as { name?: string } | undefined)?.name, what) };
  }
}

function streamProblem(name: string | undefined, what: keyof typeof REFUSED): MediaError {
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return problem('permission-denied', REFUSED[what]);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return problem(
        'unavailable',
        what === 'microphone' ? MEDIA_PROBLEMS.noMicrophone : MEDIA_PROBLEMS.noCamera,
      );
    case 'NotReadableError':
    case 'AbortError':
      return problem('failed', MEDIA_PROBLEMS.inUse);
    default:
      return problem('failed', MEDIA_PROBLEMS.failed);
  }
}

function kept(
  deps: CaptureDeps,
  keep: KeepCapture,
  blob: Blob,
  prefix: string,
  mimeType: string,
): Promise<MediaOutcome> {
  return keptFile(keep, blob, captureName(prefix, mimeType, deps.now()), mimeType);
}

/** A file the app captured or made, kept where the files port reads it. */
export async function keptFile(
  keep: KeepCapture,
  blob: Blob,
  name: string,
  mimeType: string,
): Promise<MediaOutcome> {
  let url: string;
  try {
    url = await keep(blob, name);
  } catch {
    return problem('failed', MEDIA_PROBLEMS.failed);
  }
  const file: MediaFile = { name, mimeType, size: blob.size, url };
  if (isPicture(mimeType)) file.picture = url;
  return { kind: 'chosen', files: [file] };
}

/**
 * What a chooser's answer becomes: nothing chosen, the files the rule
 * accepts, or "wrong-type" when it accepts none of them.
 */
export function pickedOutcome<T extends { name: string; mimeType: string }>(
  chosen: T[],
  rule: FileRule,
  toFile: (picked: T) => MediaFile,
): MediaOutcome {
  if (chosen.length === 0) return { kind: 'nothing' };
  const fitting = chosen.filter((picked) => accepts(picked.name, picked.mimeType, rule));
  if (fitting.length === 0) return problem('wrong-type', MEDIA_PROBLEMS.wrongType);
  return {
    kind: 'chosen',
    files: fitting.map((picked) =>
      toFile({ ...picked, mimeType: baseType(picked.mimeType) || UNKNOWN_TYPE }),
    ),
  };
}

/** What a capture or pick resolves when it fails. */
export type MediaError = Extract<MediaOutcome, { kind: 'error' }>;

export function problem(problem: MediaProblem, message: string): MediaError {
  return { kind: 'error', problem, message };
}

export function isPicture(mimeType: string): boolean {
  return baseType(mimeType).startsWith('image/');
}

/** A Blob's bytes, a few MB at a time. */
async function* piecesOf(blob: Blob): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  for (let start = 0; start < blob.size; start += COPY_STEP) {
    yield new Uint8Array(await blob.slice(start, start + COPY_STEP).arrayBuffer());
  }
}

function defaultType(kind: 'video' | 'sound'): string {
  return kind === 'video' ? 'video/webm' : 'audio/webm';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
