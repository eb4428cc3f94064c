/*
 * Runs the device's media port against fake camera, picker, recorder and file plugins, and checks
 * the outcome each plugin answer turns into. setUp builds the port with its fakes; a test then
 * sets a plugin's answer, calls one port method and compares the outcome and the plugin calls it
 * led to. The helpers that translate errors, choose types and write captures are also called
 * directly. Failures are expected as outcomes of the port, but as rejections from writeCapture.
 */
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSurface, SurfaceChoice } from './capture-surface';
import {
  type NativeMediaDeps,
  cameraProblem,
  chooserTypes,
  nativeMedia,
  recorderProblem,
  writeCapture,
} from './native';
import { MEDIA_PROBLEMS } from './texts';

const CACHE = 'file:///data/user/0/app.kestova.mobile/cache';

/**
 * A file system in memory. It keeps the pieces written to each path, in order, so a test can look
 * at them one by one. stat answers 2048 bytes for any path, which is where that size in the
 * expected files comes from.
 */
function fakeFs() {
  const written = new Map<string, string[]>();
  return {
    written,
    stat: vi.fn(async (_o: { path: string }) => ({ type: 'file', size: 2048 })),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `${CACHE}/${path}` })),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      // A write starts the list anew and an append adds to it, so appending to a path never
      // written throws.
      written.set(path, [data]);
    }),
    appendFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      written.get(path)!.push(data);
    }),
    deleteFile: vi.fn(async (_o: { path: string }) => undefined),
  };
}

/**
 * The surface's choice is settled from the start, so a recording ends at once with the given
 * answer. The camera and picker have no answer of their own: a test sets one before it calls the
 * port.
 */
function setUp(surfaceAnswer: SurfaceChoice = 'done', platform = 'android') {
  const fs = fakeFs();
  const loaded: string[] = [];
  const load = vi.fn(async (address: string) => {
    loaded.push(address);
    // Lets a test choose an unreadable picture by its address alone.
    if (address.includes('missing')) throw new Error('404');
    return new Blob(['page bytes'], { type: 'image/jpeg' });
  });
  const camera = { getPhoto: vi.fn() };
  const picker = { pickFiles: vi.fn(), pickImages: vi.fn() };
  const recorder = {
    canDeviceVoiceRecord: vi.fn(async () => ({ value: true })),
    hasAudioRecordingPermission: vi.fn(async () => ({ value: true })),
    requestAudioRecordingPermission: vi.fn(async () => ({ value: true })),
    startRecording: vi.fn(async (_o?: unknown) => ({ value: true })),
    stopRecording: vi.fn(async () => ({
      value: { msDuration: 1200, mimeType: 'audio/aac', path: 'capture/recording-1712.aac' },
    })),
  };
  const surface: CaptureSurface = {
    choice: Promise.resolve(surfaceAnswer),
    // Fails any test in which the port would take a picture from the preview instead of the
    // plugin.
    frame: () => Promise.reject(new Error('no frame')),
    close: vi.fn(),
  };
  const port = nativeMedia({
    camera,
    picker,
    recorder,
    fs,
    platform,
    load,
    webAddress: (url: string) => url.replace(/^[a-z]+:\/\//, 'http://localhost/_capacitor_file_/'),
    capture: { openSurface: () => surface, now: () => new Date(2025, 0, 1) },
  } as unknown as Partial<NativeMediaDeps>);
  return { port, fs, camera, picker, recorder, surface, loaded };
}

/**
 * Gives a function, so the promise is rejected when the plugin is called and not while the tables
 * are built, where nothing would handle it yet.
 */
const rejected = (message: string) => () => Promise.reject(new Error(message));

describe('the camera plugin', () => {
  it.each([
    ['User cancelled photos app', { kind: 'nothing' }],
    ['User denied access to camera', ['permission-denied', MEDIA_PROBLEMS.cameraRefused]],
    ['User denied access to photos', ['permission-denied', MEDIA_PROBLEMS.photosRefused]],
    ["Device doesn't have a camera available", ['unavailable', MEDIA_PROBLEMS.noCamera]],
    ['Unable to resolve camera activity', ['unavailable', MEDIA_PROBLEMS.noCamera]],
    ['Camera not available while running in Simulator', ['unavailable', MEDIA_PROBLEMS.noCamera]],
    ['Unable to process image', ['failed', MEDIA_PROBLEMS.failed]],
  ])('%j gives %j', (message, expected) => {
    // A pair in the table is short for an error's problem and message; an object is the whole
    // outcome.
    const outcome = Array.isArray(expected)
      ? { kind: 'error', problem: expected[0], message: expected[1] }
      : expected;
    expect(cameraProblem(new Error(message))).toEqual(outcome);
  });

  it('hands out the photo file with its size and web view picture', async () => {
    const env = setUp();
    env.camera.getPhoto.mockResolvedValue({
      path: 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_20250101_1.jpg',
      webPath: 'http://localhost/_capacitor_file_/storage/emulated/0/JPEG_20250101_1.jpg',
      format: 'jpeg',
      saved: false,
    });
    // The camera's answer holds neither size nor file name: the size is what stat says, and the
    // name is the last segment of the path.
    expect(await env.port.takePhoto()).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'JPEG_20250101_1.jpg',
          mimeType: 'image/jpeg',
          size: 2048,
          url: 'file:///storage/emulated/0/Android/data/app/files/Pictures/JPEG_20250101_1.jpg',
          picture: 'http://localhost/_capacitor_file_/storage/emulated/0/JPEG_20250101_1.jpg',
        },
      ],
    });
    expect(env.camera.getPhoto.mock.calls[0][0]).toMatchObject({
      source: 'CAMERA',
      resultType: 'uri',
    });
  });
});

describe('the file-picker plugin', () => {
  // Fills in an empty name, an empty type and size 1, so a test gives just the fields it is about.
  // The path has no default: a file without one stays without.
  const picked =
    (...files: Partial<PickFilesResult['files'][number]>[]) =>
    async () => ({
      files: files.map((f) => ({ name: '', mimeType: '', size: 1, ...f })),
    });

  it('keeps content URIs, turns bare paths into file URLs and shows only pictures', async () => {
    const env = setUp();
    env.picker.pickImages.mockImplementation(
      picked(
        { name: 'IMG_2.jpg', mimeType: 'image/jpeg', path: 'content://media/external/images/2' },
        { name: 'IMG 3.heic', mimeType: 'image/heic', path: '/private/var/tmp/IMG 3.heic' },
      ),
    );
    expect(await env.port.pickImages()).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'IMG_2.jpg',
          mimeType: 'image/jpeg',
          size: 1,
          url: 'content://media/external/images/2',
          picture: 'http://localhost/_capacitor_file_/media/external/images/2',
        },
        {
          name: 'IMG 3.heic',
          mimeType: 'image/heic',
          size: 1,
          url: 'file:///private/var/tmp/IMG%203.heic',
          picture: 'http://localhost/_capacitor_file_//private/var/tmp/IMG%203.heic',
        },
      ],
    });
  });

  it('names a file by its last segment when the chooser gives no name', async () => {
    const env = setUp();
    env.picker.pickFiles.mockImplementation(
      picked({ mimeType: 'application/pdf', path: '/storage/emulated/0/a.pdf' }),
    );
    expect(await env.port.pickFiles()).toMatchObject({
      kind: 'chosen',
      files: [{ name: 'a.pdf', url: 'file:///storage/emulated/0/a.pdf' }],
    });
    // Called without options, the port asks for one file and offers no types.
    expect(env.picker.pickFiles).toHaveBeenCalledWith({ types: [], limit: 1 });
  });

  it('checks the extensions of what was chosen', async () => {
    const env = setUp();
    env.picker.pickFiles.mockImplementation(
      picked({ name: 'notes.txt', mimeType: 'text/plain', path: 'content://x/1' }),
    );
    // The type hint does not settle the matter: the chooser returned a .txt file all the same. It
    // is left out for its extension, and with no file remaining the outcome is an error, not
    // "nothing".
    expect(await env.port.pickFiles({ types: ['video/*'], extensions: ['.mp4'] })).toEqual({
      kind: 'error',
      problem: 'wrong-type',
      message: MEDIA_PROBLEMS.wrongType,
    });
  });

  // Cancelling and an empty choice both count as "nothing"; any other rejection is a failure. So
  // is the last case, a file without a path, since there is nothing the files port could read it
  // from.
  it.each([
    [rejected('pickFiles canceled.'), { kind: 'nothing' }],
    [picked(), { kind: 'nothing' }],
    [rejected('Activity not found'), { kind: 'error', problem: 'failed' }],
    [picked({ name: 'a.mp3', mimeType: 'audio/mpeg' }), { kind: 'error', problem: 'failed' }],
  ])('an answer of the chooser gives %#: %j', async (answer, outcome) => {
    const env = setUp();
    env.picker.pickFiles.mockImplementation(answer);
    // The message is left unchecked here.
    expect(await env.port.pickAudio()).toMatchObject(outcome);
  });

  it.each([
    ['android', ['audio/*', 'audio/mpeg'], ['audio/*', 'audio/mpeg']],
    // iOS makes document types of them and knows no families.
    ['ios', ['audio/*', 'audio/mpeg'], ['audio/mpeg']],
  ])('on %s the chooser is offered %j as %j', (platform, types, offered) => {
    expect(chooserTypes(types, platform)).toEqual(offered);
  });
});

describe('the voice recorder plugin', () => {
  it('records into the cache and hands out the file', async () => {
    const env = setUp('done');
    // The recorder answers with a path relative to the cache. getUri makes the file URL of it and
    // stat gives the size.
    expect(await env.port.recordSound()).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'recording-1712.aac',
          mimeType: 'audio/aac',
          size: 2048,
          url: `${CACHE}/capture/recording-1712.aac`,
        },
      ],
    });
    // Without a folder the plugin would hand the whole recording over as Base64.
    expect(env.recorder.startRecording).toHaveBeenCalledWith({
      directory: 'CACHE',
      subDirectory: 'capture',
    });
    // The surface lies over the whole screen, so it has to be closed after a successful recording
    // as well.
    expect(env.surface.close).toHaveBeenCalled();
  });

  it('deletes a cancelled recording', async () => {
    // The recorder hands over a file when it is stopped, whatever the user chose, so a cancelled
    // recording would stay in the cache if it were not deleted.
    const env = setUp('cancel');
    expect(await env.port.recordSound()).toEqual({ kind: 'nothing' });
    expect(env.fs.deleteFile).toHaveBeenCalledWith({
      path: 'capture/recording-1712.aac',
      directory: 'CACHE',
    });
  });

  it('asks for the microphone and tells a refusal', async () => {
    const env = setUp();
    // Both answers must be no: the first leads to the request, and the refusal of that gives the
    // error.
    env.recorder.hasAudioRecordingPermission.mockResolvedValue({ value: false });
    env.recorder.requestAudioRecordingPermission.mockResolvedValue({ value: false });
    expect(await env.port.recordSound()).toEqual({
      kind: 'error',
      problem: 'permission-denied',
      message: MEDIA_PROBLEMS.microphoneRefused,
    });
    expect(env.recorder.startRecording).not.toHaveBeenCalled();
  });

  it.each([
    ['MISSING_PERMISSION', 'permission-denied', MEDIA_PROBLEMS.microphoneRefused],
    ['CANNOT_RECORD_ON_THIS_PHONE', 'unavailable', MEDIA_PROBLEMS.noRecorder],
    ['MICROPHONE_BEING_USED', 'failed', MEDIA_PROBLEMS.inUse],
    ['EMPTY_RECORDING', 'failed', MEDIA_PROBLEMS.nothingRecorded],
    ['FAILED_TO_RECORD', 'failed', MEDIA_PROBLEMS.failed],
  ])('%s gives %s', (code, problem, message) => {
    // The plugin's code is read from the error's message.
    expect(recorderProblem(new Error(code))).toEqual({ kind: 'error', problem, message });
  });
});

describe('writing a web view capture to a file', () => {
  // The piece size these tests count on. It is a multiple of 3, so a full piece turns into 4 MiB
  // of Base64 without padding.
  const STEP = 3 * 1024 * 1024;
  const deps = (fs: ReturnType<typeof fakeFs>) => ({
    fs: fs as unknown as NativeMediaDeps['fs'],
    capture: { openSurface: vi.fn(), now: () => new Date(2025, 0, 1) },
  });

  it('writes piece by piece and every piece decodes on its own', async () => {
    const fs = fakeFs();
    // The byte pattern repeats every 251 bytes, which does not divide the piece size. The second
    // piece starts at value 196 and the third at 141, so swapped or repeated pieces would not
    // compare equal.
    const content = Uint8Array.from({ length: 2 * STEP + 5 }, (_, i) => i % 251);
    const url = await writeCapture(deps(fs), new Blob([content]), 'video-1.webm');
    const [[path, pieces]] = [...fs.written];
    expect(path).toMatch(/^capture\/[^/]+\/video-1\.webm$/);
    expect(url).toBe(`${CACHE}/${path}`);
    // Two full pieces and one of the 5 remaining bytes.
    expect(pieces).toHaveLength(3);
    // Decoded piece by piece before joining, because each is handed to the plugin in a call of its
    // own.
    const joined = Buffer.concat(pieces.map((p) => Buffer.from(p, 'base64')));
    expect(joined.equals(Buffer.from(content))).toBe(true);
  });

  it('gives each capture its own folder, so equal names never overwrite', async () => {
    const fs = fakeFs();
    // Name and clock are the same in both calls, so neither can be what keeps the folders apart.
    await writeCapture(deps(fs), new Blob(['a']), 'video-1.webm');
    await writeCapture(deps(fs), new Blob(['b']), 'video-1.webm');
    expect(fs.written.size).toBe(2);
  });

  it('leaves no partial file when a write fails', async () => {
    const fs = fakeFs();
    // The content is one byte longer than a piece. The first piece is written and the file exists
    // by the time the append of the last byte fails.
    fs.appendFile.mockRejectedValue(new Error('disk full'));
    await expect(
      writeCapture(deps(fs), new Blob([new Uint8Array(STEP + 1)]), 'video-1.webm'),
    ).rejects.toThrow('disk full');
    // The folder's name differs from run to run, so the expected path is taken from the write
    // itself.
    expect(fs.deleteFile).toHaveBeenCalledWith({
      path: fs.writeFile.mock.calls[0][0].path,
      directory: 'CACHE',
    });
  });
});

describe('pages for a scan from the camera plugin', () => {
  // Builds webPath with a single slash after "_capacitor_file_", where webAddress in setUp would
  // give two. The address loaded below therefore shows that the plugin's own webPath was used.
  const photo = (path: string) => ({
    path,
    webPath: path.replace('file://', 'http://localhost/_capacitor_file_'),
    format: 'jpeg',
    saved: false,
  });

  it("reads the picture through the web view, then deletes the camera's copy", async () => {
    const env = setUp();
    env.camera.getPhoto.mockResolvedValue(photo(`${CACHE}/IMG_7.jpg`));
    const taken = await env.port.takePage();
    expect(taken.kind).toBe('page');
    expect(await (taken as { picture: Blob }).picture.text()).toBe('page bytes');
    expect(env.loaded).toEqual([
      'http://localhost/_capacitor_file_/data/user/0/app.kestova.mobile/cache/IMG_7.jpg',
    ]);
    // The picture is asked for upright, and no copy goes to the gallery, as a page is not kept.
    expect(env.camera.getPhoto.mock.calls[0][0]).toMatchObject({
      correctOrientation: true,
      saveToGallery: false,
    });
    // Deleted by its full file URL and without a directory, unlike recordings, which are named
    // relative to the cache.
    expect(env.fs.deleteFile).toHaveBeenCalledWith({ path: `${CACHE}/IMG_7.jpg` });
  });

  // In the last case the camera succeeds and the load fails, because the address contains
  // "missing". That too must resolve as an error outcome and not reject.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['cancelled', rejected('User cancelled photos app'), { kind: 'nothing' }],
    [
      'refused',
      rejected('User denied access to camera'),
      { kind: 'error', problem: 'permission-denied', message: MEDIA_PROBLEMS.cameraRefused },
    ],
    [
      'a picture that cannot be read',
      () => Promise.resolve(photo(`${CACHE}/missing.jpg`)),
      { kind: 'error', problem: 'failed', message: MEDIA_PROBLEMS.failed },
    ],
  ])('%s: no page', async (_, answer, expected) => {
    const env = setUp();
    env.camera.getPhoto.mockImplementation(answer);
    expect(await env.port.takePage()).toEqual(expected);
  });

  it('writes a file the app made into the capture cache', async () => {
    const env = setUp();
    const outcome = await env.port.keepMade(
      new TextEncoder().encode('%PDF'),
      'Scan 2025-01-01 00.00.pdf',
      'application/pdf',
    );
    // The size is the 4 bytes of "%PDF", not the 2048 that stat would answer.
    expect(outcome).toMatchObject({
      kind: 'chosen',
      files: [{ name: 'Scan 2025-01-01 00.00.pdf', mimeType: 'application/pdf', size: 4 }],
    });
    const [path] = [...env.fs.written.keys()];
    // The folder's name differs each time, so just its alphabet is checked; the file's own name
    // keeps its spaces and dots.
    expect(path).toMatch(/^capture\/[a-z0-9-]+\/Scan 2025-01-01 00\.00\.pdf$/);
    // Four bytes fit in one piece, so there is a single write and no append.
    expect(env.fs.written.get(path)).toEqual([btoa('%PDF')]);
  });
});
