/*
 * Runs the browser's photo, page and fallback captures against the fakes that setUp wires into the
 * port, with no real camera or storage. A typical case starts a capture without awaiting it,
 * answers the surface it opens, and only then awaits the outcome; awaiting first would hang, since
 * the capture waits for that answer. The checks then look at what the fakes recorded: blobs kept,
 * tracks stopped, surfaces closed and arguments passed to the chooser. Other cases take away a
 * device or the recorder, or plug in a map-backed store, to follow the error, fallback and storage
 * paths.
 */
import { describe, expect, it } from 'vitest';
import type { MediaPort } from './definitions';
import { MEDIA_PROBLEMS } from './texts';
import type { WebStore } from '../files/web-store';
import { setUp } from './web.test-support';

describe('taking a photo in the browser', () => {
  it('keeps the preview frame as a JPEG picture and lets go of the camera', async () => {
    const env = setUp();
    const outcome = env.port.takePhoto();
    await env.answer('done');
    // The name comes from the fixed clock, 14 March 2025 at 09:30:05, the size from the five bytes
    // of 'jpeg!', and the URL from this being the first blob kept. An image also carries its URL
    // as picture.
    expect(await outcome).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'photo-20250314-093005.jpg',
          mimeType: 'image/jpeg',
          size: 5,
          url: 'blob:app/1',
          picture: 'blob:app/1',
        },
      ],
    });
    expect(await env.kept[0].blob.text()).toBe('jpeg!');
    expect(env.getUserMedia.mock.calls[0][0]).toMatchObject({ video: expect.anything() });
    // A photo must not ask for the microphone, or the user would be prompted for a permission the
    // capture has no use for.
    expect(env.getUserMedia.mock.calls[0][0]).not.toHaveProperty('audio');
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });

  it('gives nothing when cancelled, and still lets go of the camera', async () => {
    const env = setUp();
    const outcome = env.port.takePhoto();
    await env.answer('cancel');
    expect(await outcome).toEqual({ kind: 'nothing' });
    expect(env.kept).toEqual([]);
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });
});

describe('what a refused or missing device gives', () => {
  // Each row below names its capture by the first entry here, so a row with any other name would
  // find nothing and throw on the [1].
  const captures: [string, (port: MediaPort) => Promise<unknown>][] = [
    ['photo', (port) => port.takePhoto()],
    ['video', (port) => port.recordVideo()],
    ['sound', (port) => port.recordSound()],
  ];
  // The same NotAllowedError gives a different message for each capture, because the message names
  // the devices that were asked for. SecurityError counts as a refusal too, while a busy device
  // and an unexpected error are both 'failed' and differ only in their message.
  it.each([
    ['photo', 'NotAllowedError', 'permission-denied', MEDIA_PROBLEMS.cameraRefused],
    ['video', 'NotAllowedError', 'permission-denied', MEDIA_PROBLEMS.recordingRefused],
    ['sound', 'NotAllowedError', 'permission-denied', MEDIA_PROBLEMS.microphoneRefused],
    ['photo', 'SecurityError', 'permission-denied', MEDIA_PROBLEMS.cameraRefused],
    ['photo', 'NotReadableError', 'failed', MEDIA_PROBLEMS.inUse],
    ['sound', 'TypeError', 'failed', MEDIA_PROBLEMS.failed],
  ])('%s with %s: %s', async (capture, mediaError, problem, message) => {
    const env = setUp({ mediaError });
    const run = captures.find(([name]) => name === capture)![1];
    expect(await run(env.port)).toEqual({ kind: 'error', problem, message });
    // The stream is asked for before a surface opens, so a refusal leaves no surface behind to
    // close.
    expect(env.surfaces).toEqual([]);
  });

  // Without a camera, a microphone or a recorder the browser's own capture takes over.
  it.each([
    ['photo', { mediaError: 'NotFoundError' }, 'image/*', 'environment'],
    ['sound', { mediaError: 'NotFoundError' }, 'audio/*', 'user'],
    ['video', { mediaError: 'OverconstrainedError' }, 'video/*', 'environment'],
    ['photo', { noDevices: true }, 'image/*', 'environment'],
    ['sound', { noDevices: true }, 'audio/*', 'user'],
    ['video', { noRecorder: true }, 'video/*', 'environment'],
  ])(
    '%s where the browser has %j opens a capturing file input',
    async (capture, lack, accept, facing) => {
      const chosen = [new File(['abc'], 'clip.webm', { type: accept.replace('*', 'webm') })];
      const env = setUp({ ...lack, chosen });
      const run = captures.find(([name]) => name === capture)![1];
      expect(await run(env.port)).toMatchObject({
        kind: 'chosen',
        files: [{ name: 'clip.webm', size: 3, url: 'blob:app/1' }],
      });
      // The third argument picks the camera side: 'environment' for photo and video, 'user' for
      // sound. The fake declares two parameters, but the mock records every argument it is called
      // with.
      expect(env.choose).toHaveBeenCalledWith(accept, false, facing);
      expect(env.surfaces).toEqual([]);
    },
  );

  it('falls back to nothing when the capturing file input is dismissed', async () => {
    const env = setUp({ noDevices: true });
    // With no chosen files set, the fake chooser resolves to an empty list, which stands for a
    // dismissed input.
    expect(await env.port.takePhoto()).toEqual({ kind: 'nothing' });
  });
});

describe('where captures are kept', () => {
  /** The app's storage as a map, by folder and file name. */
  function memoryStore(fails = false) {
    const files = new Map<string, Blob>();
    const removed: string[] = [];
    const store: WebStore = {
      ensureDirectory: async () => undefined,
      async write(directory, fileName, chunks) {
        const parts: Uint8Array<ArrayBuffer>[] = [];
        for await (const chunk of chunks) parts.push(chunk);
        // The failure comes after the chunks are drained, so the capture has been read once by the
        // time the write rejects and must still be usable afterwards.
        if (fails) throw new Error('quota');
        files.set(`${directory}/${fileName}`, new Blob(parts));
      },
      async read(directory, fileName) {
        return files.get(`${directory}/${fileName}`)!;
      },
      async remove(directory, fileName) {
        // A call without a file name is logged as the bare folder, which lets the tests tell
        // clearing the whole folder from removing one file. The map itself only changes when a
        // name is given.
        removed.push(fileName === undefined ? directory : `${directory}/${fileName}`);
        if (fileName) files.delete(`${directory}/${fileName}`);
      },
    };
    return { store, files, removed };
  }

  it('writes a capture into the app storage, hands out the stored copy and removes it on release', async () => {
    const memory = memoryStore();
    const env = setUp({ store: memory.store });
    const outcome = env.port.takePhoto();
    await env.answer('done');
    expect((await outcome).kind).toBe('chosen');
    // What an earlier visit left is cleared first, once.
    expect(memory.removed).toEqual(['capture']);
    const [stored] = [...memory.files.keys()];
    // The pattern allows no dot, so the stored name has no extension; the name shown to the user,
    // such as 'photo-20250314-093005.jpg', travels separately through keep.
    expect(stored).toMatch(/^capture\/[a-z0-9-]+$/);
    // Compared by identity: the blob handed out must be the one read back from the store, not the
    // frame the surface gave.
    expect(env.kept[0].blob).toBe(memory.files.get(stored));
    expect(await env.kept[0].blob.text()).toBe('jpeg!');
    env.kept[0].onRelease!();
    // Nothing is awaited after onRelease, so the release has to reach the store's remove in the
    // same turn.
    expect(memory.removed).toEqual(['capture', stored]);
  });

  it('keeps the capture itself when the storage refuses it', async () => {
    const env = setUp({ store: memoryStore(true).store });
    const outcome = env.port.takePhoto();
    await env.answer('done');
    expect((await outcome).kind).toBe('chosen');
    expect(await env.kept[0].blob.text()).toBe('jpeg!');
    // No stored copy exists after a failed write, so there is nothing for a release to remove.
    expect(env.kept[0].onRelease).toBeUndefined();
  });
});

describe('pages for a scan in the browser', () => {
  it('hands over the preview frame as it is, keeping nothing, and lets go of the camera', async () => {
    const env = setUp();
    const outcome = env.port.takePage();
    await env.answer('done');
    const taken = await outcome;
    expect(taken.kind).toBe('page');
    expect(await (taken as { picture: Blob }).picture.text()).toBe('jpeg!');
    // A page goes straight to the caller as a blob, so no URL is made that someone would have to
    // release.
    expect(env.kept).toEqual([]);
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });

  it.each<[string, Parameters<typeof setUp>[0], unknown]>([
    ['cancelled', {}, { kind: 'nothing' }],
    [
      'refused',
      { mediaError: 'NotAllowedError' },
      { kind: 'error', problem: 'permission-denied', message: MEDIA_PROBLEMS.cameraRefused },
    ],
    ['without a camera, the capturing input dismissed', { noDevices: true }, { kind: 'nothing' }],
    [
      'without a camera, something else than a picture chosen',
      { noDevices: true, chosen: [new File(['x'], 'a.txt', { type: 'text/plain' })] },
      { kind: 'error', problem: 'wrong-type', message: MEDIA_PROBLEMS.wrongType },
    ],
  ])('%s: no page', async (_, options, expected) => {
    const env = setUp(options);
    const outcome = env.port.takePage();
    // Only a capture that gets its stream opens a surface. Answering in the other rows would wait
    // for one that never comes and fail the test there.
    if (!options?.mediaError && !options?.noDevices) await env.answer('cancel');
    expect(await outcome).toEqual(expected);
    expect(env.kept).toEqual([]);
  });

  it('without a camera, takes the picture the capturing input gives', async () => {
    const picture = new File(['photo'], 'IMG_1.jpg', { type: 'image/jpeg' });
    const env = setUp({ noDevices: true, chosen: [picture] });
    expect(await env.port.takePage()).toEqual({ kind: 'page', picture });
    expect(env.choose).toHaveBeenCalledWith('image/*', false, 'environment');
  });

  it('keeps a file the app made as a capture is kept, under its own name', async () => {
    const env = setUp();
    const bytes = new TextEncoder().encode('%PDF-1.7');
    // Eight characters of ASCII make the size 8. No picture is expected, since a PDF is not an
    // image.
    expect(await env.port.keepMade(bytes, 'Scan 2025-03-14 09.30.pdf', 'application/pdf')).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'Scan 2025-03-14 09.30.pdf',
          mimeType: 'application/pdf',
          size: 8,
          url: 'blob:app/1',
        },
      ],
    });
    expect(env.kept[0].blob.type).toBe('application/pdf');
    expect(await env.kept[0].blob.text()).toBe('%PDF-1.7');
  });
});
