import {
  Camera,
  type CameraPlugin,
  CameraResultType,
  CameraSource,
  type Photo,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  FilePicker,
  type FilePickerPlugin,
  type PickFilesResult,
} from '@capawesome/capacitor-file-picker';
import { VoiceRecorder, type VoiceRecorderPlugin } from 'capacitor-voice-recorder';
import { base64Of } from '../files/base64';
import { CAPTURE_FOLDER, fileUrl, lastSegment } from '../files/names';
import type { BackKey } from './capture-surface';
import type { MediaFile, MediaOutcome, MediaPort, PageOutcome, PickOptions } from './definitions';
import type { FileRule } from './rules';
import { MEDIA_PROBLEMS } from './texts';
import {
  type KeepCapture,
  type MediaError,
  isPicture,
  keptFile,
  pickedOutcome,
  problem,
} from './outcomes';
import { type CaptureDeps, browserCaptureDeps, captureRecording } from './stream-capture';

export interface NativeMediaDeps {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  picker: Pick<FilePickerPlugin, 'pickFiles' | 'pickImages'>;
  recorder: Pick<
    VoiceRecorderPlugin,
    | 'canDeviceVoiceRecord'
    | 'hasAudioRecordingPermission'
    | 'requestAudioRecordingPermission'
    | 'startRecording'
    | 'stopRecording'
  >;
  fs: Pick<FilesystemPlugin, 'stat' | 'getUri' | 'writeFile' | 'appendFile' | 'deleteFile'>;
  /** A device location as an address the web view loads (an <img>'s source). */
  webAddress: (url: string) => string;
  /** The bytes at an address the web view loads. */
  load: (address: string) => Promise<Blob>;
  platform: string;
  /** The web view's own capture, used for video and for the recording surface. */
  capture: CaptureDeps;
}

/**
 * The camera and file-picker plugins for photos and choosers, the voice
 * recorder for sound (into a file: without a folder it hands the whole
 * recording over in Base64), and MediaRecorder in the web view for video,
 * written to a file so that every location handed out is a device file.
 */
export function nativeMedia(
  options: Partial<NativeMediaDeps> & { backKey?: BackKey } = {},
): MediaPort {
  const deps: NativeMediaDeps = {
    camera: Camera,
    picker: FilePicker,
    recorder: VoiceRecorder,
    fs: Filesystem,
    webAddress: (url) => Capacitor.convertFileSrc(url),
    load: async (address) => {
      const answer = await fetch(address);
      if (!answer.ok) throw new Error(`the picture could not be read (${answer.status})`);
      return answer.blob();
    },
    platform: Capacitor.getPlatform(),
    capture: browserCaptureDeps(options.backKey),
    ...options,
  };
  const keepInCache: KeepCapture = (blob, name) => writeCapture(deps, blob, name);
  const picked = (call: Promise<PickFilesResult>, rule: FileRule) =>
    pickerOutcome(deps, call, rule);
  return {
    takePhoto: () => takePhoto(deps),
    recordVideo: () => captureRecording(deps.capture, 'video', keepInCache),
    recordSound: () => recordSound(deps),
    // The gallery shows nothing but pictures; their types need no second check.
    pickImages: () => picked(deps.picker.pickImages({ limit: 0 }), {}),
    pickAudio: () => {
      const types = ['audio/*'];
      return picked(
        deps.picker.pickFiles({ types: chooserTypes(types, deps.platform), limit: 1 }),
        { types },
      );
    },
    pickFiles: ({ multiple = false, ...rule }: PickOptions = {}) =>
      picked(
        deps.picker.pickFiles({
          types: chooserTypes(rule.types ?? [], deps.platform),
          limit: multiple ? 0 : 1,
        }),
        rule,
      ),
    takePage: () => takePage(deps),
    keepMade: (bytes, name, mimeType) =>
      keptFile(keepInCache, new Blob([new Uint8Array(bytes)], { type: mimeType }), name, mimeType),
  };
}

/** A photo from the camera app, kept as a file; or why there is none. */
async function cameraShot(
  deps: NativeMediaDeps,
): Promise<{ photo: Photo; url: string } | { kind: 'nothing' } | MediaError> {
  let photo: Photo;
  try {
    photo = await deps.camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: 90,
      correctOrientation: true,
      saveToGallery: false,
    });
  } catch (error) {
    return cameraProblem(error);
  }
  if (!photo.path) return problem('failed', MEDIA_PROBLEMS.failed);
  return { photo, url: fileUrl(photo.path) };
}

/** A picture from the camera app, read into memory; the camera's own copy is deleted. */
async function takePage(deps: NativeMediaDeps): Promise<PageOutcome> {
  const shot = await cameraShot(deps);
  if (!('photo' in shot)) return shot;
  const { photo, url } = shot;
  try {
    return { kind: 'page', picture: await deps.load(photo.webPath ?? deps.webAddress(url)) };
  } catch {
    return problem('failed', MEDIA_PROBLEMS.failed);
  } finally {
    await deps.fs.deleteFile({ path: url }).catch(() => undefined);
  }
}

async function takePhoto(deps: NativeMediaDeps): Promise<MediaOutcome> {
  const shot = await cameraShot(deps);
  if (!('photo' in shot)) return shot;
  const { photo, url } = shot;
  // The file is found again when it is queued; a size is a nicety here.
  const size = await deps.fs.stat({ path: url }).then(
    (info) => info.size,
    () => undefined,
  );
  const format = photo.format.toLowerCase();
  const file: MediaFile = {
    name: lastSegment(url),
    mimeType: `image/${format === 'jpg' ? 'jpeg' : format}`,
    url,
    picture: photo.webPath ?? deps.webAddress(url),
  };
  if (size !== undefined) file.size = size;
  return { kind: 'chosen', files: [file] };
}

/** The camera plugin tells why it gave no photo only in its message. */
export function cameraProblem(error: unknown): { kind: 'nothing' } | MediaError {
  const message = messageOf(error);
  if (/cancel/i.test(message)) return { kind: 'nothing' };
  if (/denied access to photos/i.test(message))
    return problem('permission-denied', MEDIA_PROBLEMS.photosRefused);
  if (/denied|permission/i.test(message))
    return problem('permission-denied', MEDIA_PROBLEMS.cameraRefused);
  if (/camera (is )?not available|no camera|camera available|camera activity/i.test(message))
    return problem('unavailable', MEDIA_PROBLEMS.noCamera);
  return problem('failed', MEDIA_PROBLEMS.failed);
}

async function pickerOutcome(
  deps: NativeMediaDeps,
  call: Promise<PickFilesResult>,
  rule: FileRule,
): Promise<MediaOutcome> {
  let result: PickFilesResult;
  try {
    result = await call;
  } catch (error) {
    return /cancel/i.test(messageOf(error))
      ? { kind: 'nothing' }
      : problem('failed', MEDIA_PROBLEMS.failed);
  }
  // A file without a location cannot be read later.
  const readable = result.files.filter((file) => file.path);
  if (result.files.length > 0 && readable.length === 0)
    return problem('failed', MEDIA_PROBLEMS.failed);
  return pickedOutcome(
    readable.map((file) => {
      const url = fileUrl(file.path ?? '');
      return { name: file.name || lastSegment(url), mimeType: file.mimeType, size: file.size, url };
    }),
    rule,
    ({ url, ...picked }) => {
      const chosen: MediaFile = { ...picked, url };
      if (isPicture(picked.mimeType)) chosen.picture = deps.webAddress(url);
      return chosen;
    },
  );
}

/**
 * MIME types for the plugin's chooser. iOS turns each into a document type
 * and knows no families such as "audio/*": there they are left out (the
 * chooser then offers any file, and the rule still checks what was chosen).
 */
export function chooserTypes(types: readonly string[], platform: string): string[] {
  return platform === 'ios' ? types.filter((type) => !type.endsWith('/*')) : [...types];
}

async function recordSound(deps: NativeMediaDeps): Promise<MediaOutcome> {
  const { recorder, fs } = deps;
  try {
    if (!(await recorder.canDeviceVoiceRecord()).value)
      return problem('unavailable', MEDIA_PROBLEMS.noMicrophone);
    if (
      !(await recorder.hasAudioRecordingPermission()).value &&
      !(await recorder.requestAudioRecordingPermission()).value
    )
      return problem('permission-denied', MEDIA_PROBLEMS.microphoneRefused);
    await recorder.startRecording({ directory: Directory.Cache, subDirectory: CAPTURE_FOLDER });
  } catch (error) {
    return recorderProblem(error);
  }

  const surface = deps.capture.openSurface({ mode: 'sound', backKey: deps.capture.backKey });
  const choice = await surface.choice.finally(() => surface.close());
  let path: string | undefined;
  let mimeType: string;
  try {
    const { value } = await recorder.stopRecording();
    path = value.path || undefined;
    mimeType = value.mimeType || 'audio/aac';
  } catch (error) {
    return choice === 'cancel' ? { kind: 'nothing' } : recorderProblem(error);
  }
  if (!path) return problem('failed', MEDIA_PROBLEMS.failed);
  const where = { path, directory: Directory.Cache };
  if (choice === 'cancel') {
    await fs.deleteFile(where).catch(() => undefined);
    return { kind: 'nothing' };
  }
  let url: string;
  let size: number;
  try {
    url = (await fs.getUri(where)).uri;
    size = (await fs.stat(where)).size;
  } catch {
    return problem('failed', MEDIA_PROBLEMS.failed);
  }
  return {
    kind: 'chosen',
    files: [{ name: lastSegment(path), mimeType: mimeType.split(';')[0], size, url }],
  };
}

/** The voice recorder's rejections carry a code as their message. */
export function recorderProblem(error: unknown): MediaOutcome {
  switch (messageOf(error)) {
    case 'MISSING_PERMISSION':
      return problem('permission-denied', MEDIA_PROBLEMS.microphoneRefused);
    case 'CANNOT_RECORD_ON_THIS_PHONE':
    case 'NOT_SUPPORTED_OS_VERSION':
      return problem('unavailable', MEDIA_PROBLEMS.noRecorder);
    case 'MICROPHONE_BEING_USED':
    case 'ALREADY_RECORDING':
      return problem('failed', MEDIA_PROBLEMS.inUse);
    case 'EMPTY_RECORDING':
      return problem('failed', MEDIA_PROBLEMS.nothingRecorded);
    default:
      return problem('failed', MEDIA_PROBLEMS.failed);
  }
}

/** Bytes per write: a multiple of 3, so each piece's Base64 decodes on its own. */
const WRITE_STEP = 3 * 1024 * 1024;

let captures = 0;

/**
 * Writes a capture into its own folder of the app's cache, piece by piece so
 * a long video never becomes one huge Base64 text, and hands out its file URL.
 * A write that breaks off leaves no partial file behind.
 */
export async function writeCapture(
  deps: Pick<NativeMediaDeps, 'fs' | 'capture'>,
  blob: Blob,
  name: string,
): Promise<string> {
  const unique = `${deps.capture.now().getTime().toString(36)}-${(++captures).toString(36)}`;
  const where = { path: `${CAPTURE_FOLDER}/${unique}/${name}`, directory: Directory.Cache };
  try {
    for (let start = 0; start === 0 || start < blob.size; start += WRITE_STEP) {
      const piece = new Uint8Array(await blob.slice(start, start + WRITE_STEP).arrayBuffer());
      const data = base64Of(piece);
      if (start === 0) await deps.fs.writeFile({ ...where, data, recursive: true });
      else await deps.fs.appendFile({ ...where, data });
    }
  } catch (error) {
    await deps.fs.deleteFile(where).catch(() => undefined);
    throw error;
  }
  return (await deps.fs.getUri(where)).uri;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error && 'message' in error) return String(error.message);
  return String(error);
}
