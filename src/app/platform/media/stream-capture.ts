// Photos and recordings taken from a camera or microphone stream on the page
// (getUserMedia, MediaRecorder), shown on the capture surface while they last.

import { type BackKey, type OpenSurface, openCaptureSurface } from './capture-surface';
import type { MediaOutcome, PageOutcome } from './definitions';
import { type KeepCapture, type MediaError, keptFile, problem } from './outcomes';
import { baseType, captureName } from './rules';
import { MEDIA_PROBLEMS } from './texts';

/** The part of MediaRecorder a capture uses. */
export interface Recorder {
  /**
   * May be empty, in which case captureRecording turns to the type of the first chunk.
   */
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
  /**
   * Absent where the browser has no MediaRecorder; captureRecording then answers "unavailable".
   */
  Recorder?: RecorderClass;
  openSurface: OpenSurface;
  backKey?: BackKey;
  /**
   * Read when a finished capture is named, so the stamp in the name tells when it ended, not when
   * it began.
   */
  now: () => Date;
}

/** Recorded chunks arrive every second, so a long recording never waits in one buffer. */
const TIMESLICE_MS = 1000;

/**
 * In order of preference: the first type the recorder supports wins. Where only "video/mp4" is
 * supported, both webm entries are passed over; where none is, the recorder is built without a
 * type and picks its own.
 */
const VIDEO_TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];
const SOUND_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg'];

/**
 * The typeof checks let this run where navigator or MediaRecorder is not defined at all; naming
 * them directly would throw a ReferenceError there.
 */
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

export async function capturePhoto(deps: CaptureDeps, keep: KeepCapture): Promise<MediaOutcome> {
  const taken = await capturePicture(deps);
  // A cancel or an error passes through unchanged.
  if (taken.kind !== 'page') return taken;
  return kept(deps, keep, taken.picture, 'photo', 'image/jpeg');
}

/** A picture from the camera's preview, not kept anywhere yet. */
export async function capturePicture(deps: CaptureDeps): Promise<PageOutcome> {
  // "ideal" is a wish, not a demand: a device with only a front camera still gives a stream
  // instead of failing as overconstrained.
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
    // The frame comes from the running preview, so the stream and the surface may be closed only
    // after this await, in the finally block.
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
  // A local constant stays narrowed to a defined value inside the callback below; the property
  // would not.
  const Recorder = deps.Recorder;
  // Checked before the stream is opened, so nobody is asked for permission for a recording that
  // cannot be made.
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
    // Both promises resolve and never reject, so the one that loses a race cannot surface as an
    // unhandled rejection. The handlers are set before start() so that no event is missed.
    stopped = new Promise((resolve) => (recorder.onstop = () => resolve('done')));
    failed = new Promise((resolve) => (recorder.onerror = () => resolve('error')));
    recorder.start(TIMESLICE_MS);
  } catch {
    // No surface is open yet; the stream is all there is to release.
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
    // After the user's choice the recorder is still running. stop() delivers the last chunk before
    // the stop event, so waiting for that event makes the chunks complete. After "done" it is
    // already inactive and this is skipped.
    if (ending !== 'error' && recorder.state !== 'inactive') {
      recorder.stop();
      if ((await Promise.race([stopped, failed])) === 'error') ending = 'error';
    }
  } finally {
    // Comes after the wait above, because ending the tracks ends the recording too.
    stopTracks(stream);
    surface.close();
  }
  if (ending === 'cancel') return { kind: 'nothing' };
  if (ending === 'error') return problem('failed', MEDIA_PROBLEMS.failed);
  // Codec parameters are dropped: "video/webm;codecs=vp8,opus" becomes "video/webm". If neither
  // the recorder nor the first chunk names a type, the default for the kind is used.
  const mimeType = baseType(recorder.mimeType || chunks[0]?.type || '') || defaultType(kind);
  const blob = new Blob(chunks, { type: mimeType });
  // Empty chunks were never collected, so a stop before any data arrived ends here and nothing is
  // stored.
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
  // For "camera and microphone" a missing device is reported as a missing camera.
  const missing = what === 'microphone' ? MEDIA_PROBLEMS.noMicrophone : MEDIA_PROBLEMS.noCamera;
  if (!deps.devices) return { outcome: problem('unavailable', missing) };
  try {
    return { stream: await deps.devices.getUserMedia(constraints) };
  } catch (error) {
    // getUserMedia tells its reasons apart by the error's name; a rejection without one falls to
    // the general failure.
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
    // The device exists and was allowed but could not be started, typically because something else
    // holds it.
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
  // The extension follows the type: prefix "sound" with "audio/mp4" gives a name ending in ".m4a",
  // and a type without a known extension ends in ".bin".
  return keptFile(keep, blob, captureName(prefix, mimeType, deps.now()), mimeType);
}

function defaultType(kind: 'video' | 'sound'): string {
  return kind === 'video' ? 'video/webm' : 'audio/webm';
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
