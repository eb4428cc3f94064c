/*
 * Tests the browser media port from end to end against fakes for the camera stream, recorder,
 * capture surface, chooser, clock and storage. Each case builds its own environment with setUp,
 * starts an operation on the port, plays the part of the browser or user through the returned
 * handles, and compares the outcome with what the fakes recorded. Captures that open a surface
 * must be started without awaiting them, since they finish only once the surface is answered or
 * the recorder ends. Cases that fail early or use the chooser can be awaited directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSurface, SurfaceChoice, SurfaceOptions } from './capture-surface';
import type { MediaPort } from './definitions';
import { MEDIA_PROBLEMS } from './texts';
import type { WebStore } from '../files/web-store';
import { type Recorder, type RecorderClass } from './stream-capture';
import { webMedia } from './web';

/**
 * The third month, counted from zero, is March. File names built from this clock read
 * '20250314-093005', whatever the time zone, as the parts are given in local time.
 */
const NOW = new Date(2025, 2, 14, 9, 30, 5);

/** MediaRecorder as the browser drives it: chunks while recording, a last one and "stop" on stop(). */
function fakeRecorderClass(supported: string[]) {
  // Instances add themselves here as the port constructs them, which is how a test gets hold of a
  // recorder it did not create.
  const made: FakeRecorder[] = [];
  class FakeRecorder implements Recorder {
    state: Recorder['state'] = 'inactive';
    ondataavailable: Recorder['ondataavailable'] = null;
    onstop: Recorder['onstop'] = null;
    onerror: Recorder['onerror'] = null;
    readonly mimeType: string;
    timeslice?: number;
    /** What the next stop() flushes. */
    last = 'end';
    constructor(
      readonly stream: MediaStream,
      options?: { mimeType?: string },
    ) {
      // Keeps the full type the port asked for, codecs included, so a test can compare it with the
      // shorter type of the finished file.
      this.mimeType = options?.mimeType ?? '';
      made.push(this);
    }
    static isTypeSupported(type: string) {
      // The port may only pick from this list, and the comparison is literal: 'video/webm' in the
      // list does not cover 'video/webm;codecs=vp8,opus'.
      return supported.includes(type);
    }
    start(timeslice?: number) {
      this.state = 'recording';
      this.timeslice = timeslice;
    }
    emit(text: string) {
      // Goes through whatever handler is set at that moment; a chunk emitted before the port sets
      // one is dropped.
      this.ondataavailable?.({ data: new Blob([text]) });
    }
    stop() {
      this.state = 'inactive';
      // Puts the flush behind the current turn, the way the real events follow stop(). The last
      // chunk goes out ahead of onstop, so a port that builds its file on the stop event has all
      // the data by then.
      queueMicrotask(() => {
        if (this.last) this.emit(this.last);
        this.onstop?.();
      });
    }
  }
  return { Recorder: FakeRecorder as RecorderClass, made: made as FakeRecorder[] };
}

/**
 * Each option changes one collaborator: mediaError makes getUserMedia reject with that error name,
 * noDevices and noRecorder leave the part out altogether, chosen sets what the chooser returns or
 * throws, and store adds app storage. With no options a capture gets a stream and a recorder for
 * WebM video and sound.
 */
function setUp(
  options: {
    supported?: string[];
    mediaError?: string;
    noDevices?: boolean;
    noRecorder?: boolean;
    chosen?: File[] | Error;
    store?: WebStore;
  } = {},
) {
  // More than one track, since a release has to stop all of them and not just the first.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints?: MediaStreamConstraints) => {
    // The name is the only thing that varies, so the port has to tell a refusal from a missing or
    // busy device by it.
    if (options.mediaError) throw new DOMException('refused', options.mediaError);
    return stream;
  });
  const recorders = fakeRecorderClass(options.supported ?? ['video/webm', 'audio/webm']);
  const surfaces: {
    options: SurfaceOptions;
    answer: (c: SurfaceChoice) => void;
    closed: boolean;
  }[] = [];
  const openSurface = (surfaceOptions: SurfaceOptions): CaptureSurface => {
    let answer!: (c: SurfaceChoice) => void;
    // The resolver is taken out of the promise so that a test can settle the choice later. The
    // promise runs its function synchronously, so the variable is filled before the next statement
    // reads it.
    const choice = new Promise<SurfaceChoice>((resolve) => (answer = resolve));
    // One object serves both sides: the port's close() sets closed on it and the test reads it
    // through surfaces.
    const entry = { options: surfaceOptions, answer, closed: false };
    surfaces.push(entry);
    return {
      choice,
      // Five bytes of text stand for the JPEG, which is where the size 5 in the photo test comes
      // from.
      frame: async () => new Blob(['jpeg!'], { type: 'image/jpeg' }),
      close: () => void (entry.closed = true),
    };
  };
  const kept: { blob: Blob; name: string; onRelease?: () => void }[] = [];
  const choose = vi.fn(async (_accept: string, _multiple: boolean) => {
    if (options.chosen instanceof Error) throw options.chosen;
    // Unset means an empty list, the same as a user who dismisses the chooser.
    return options.chosen ?? [];
  });
  const port = webMedia({
    devices: options.noDevices ? undefined : { getUserMedia },
    Recorder: options.noRecorder ? undefined : recorders.Recorder,
    openSurface,
    now: () => NOW,
    choose,
    keep: (blob, name, onRelease) => {
      // The list grows before the URL is built, so numbering starts at 1 and follows the order in
      // which blobs are kept.
      kept.push({ blob, name, onRelease });
      return `blob:app/${kept.length}`;
    },
    captureStore: options.store && (() => options.store!),
  });
  /** Waits until the capture shows its surface, then answers it. */
  const answer = async (choice: SurfaceChoice) => {
    // The surface opens only after the stream has been granted, which takes a few turns, so
    // answering straight away would find an empty list.
    await vi.waitFor(() => expect(surfaces.length).toBe(1));
    surfaces[0].answer(choice);
  };
  // Each track needs at least one stop call; a track stopped twice still counts as released.
  const released = () => tracks.every((t) => t.stop.mock.calls.length > 0);
  return { port, getUserMedia, recorders, surfaces, kept, choose, answer, released };
}

describe('taking a photo in the browser', () => {
  it('keeps the preview frame as a JPEG picture and lets go of the camera', async () => {
    const env = setUp();
    const outcome = env.port.takePhoto();
    await env.answer('done');
    // One photo gives one file whose url and picture are the same, because the image is its own
    // preview.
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
    // Asking for sound as well would make the browser request the microphone for a still picture.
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
    // Cancelling must free the camera just as finishing does, or it would stay on after the
    // surface is gone.
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });
});

describe('what a refused or missing device gives', () => {
  // Pairs a short name with a call on the port, so the tables below can stay plain data and give
  // readable test titles.
  const captures: [string, (port: MediaPort) => Promise<unknown>][] = [
    ['photo', (port) => port.takePhoto()],
    ['video', (port) => port.recordVideo()],
    ['sound', (port) => port.recordSound()],
  ];
  // The outcome depends on both the capture and the error name. A refusal names the devices asked
  // for, so video mentions camera and microphone while sound mentions only the microphone.
  // NotReadableError is reported as a device in use, and a name with no meaning of its own ends in
  // the general failure.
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
    // The error has to come out before any surface is shown, as there would be no stream to put in
    // it.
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
      // A partial match, because the MIME type differs from row to row. Size 3 is the length of
      // 'abc', and the file keeps its own name instead of one made from the clock.
      expect(await run(env.port)).toMatchObject({
        kind: 'chosen',
        files: [{ name: 'clip.webm', size: 3, url: 'blob:app/1' }],
      });
      // One file only, with the side of the device to use as third argument.
      expect(env.choose).toHaveBeenCalledWith(accept, false, facing);
      expect(env.surfaces).toEqual([]);
    },
  );

  it('falls back to nothing when the capturing file input is dismissed', async () => {
    // Without devices the port goes to the chooser, which returns no files here, so this call
    // needs no surface to be answered.
    const env = setUp({ noDevices: true });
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
        // Takes in the whole stream before anything is stored or refused, so a failing store has
        // already consumed what it was given.
        for await (const chunk of chunks) parts.push(chunk);
        if (fails) throw new Error('quota');
        files.set(`${directory}/${fileName}`, new Blob(parts));
      },
      async read(directory, fileName) {
        // Returns the very blob that was written, which lets a test check by identity where a kept
        // blob came from.
        return files.get(`${directory}/${fileName}`)!;
      },
      async remove(directory, fileName) {
        // The log tells the two uses apart: 'capture' for clearing the folder, 'capture/' and a
        // name for a single file.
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
    // Exactly one file is expected, and its key already has the form folder/name that the removal
    // log uses.
    const [stored] = [...memory.files.keys()];
    // No dot may appear, so the display name with its '.jpg' is not what the file is stored under.
    expect(stored).toMatch(/^capture\/[a-z0-9-]+$/);
    // toBe and not toEqual: equal content would not show that the stored copy is the one handed
    // out.
    expect(env.kept[0].blob).toBe(memory.files.get(stored));
    expect(await env.kept[0].blob.text()).toBe('jpeg!');
    env.kept[0].onRelease!();
    // The folder is cleared once, before the write, and the release then removes just this file.
    // Clearing it again later would also delete captures still in use.
    expect(memory.removed).toEqual(['capture', stored]);
  });

  it('keeps the capture itself when the storage refuses it', async () => {
    // Failed storage must not cost the user the photo, so the outcome is still 'chosen' and the
    // bytes are those of the frame.
    const env = setUp({ store: memoryStore(true).store });
    const outcome = env.port.takePhoto();
    await env.answer('done');
    expect((await outcome).kind).toBe('chosen');
    expect(await env.kept[0].blob.text()).toBe('jpeg!');
    // The capture never reached the store, so a release has no file to delete.
    expect(env.kept[0].onRelease).toBeUndefined();
  });
});

describe('recording in the browser', () => {
  it('keeps every chunk of a video, typed without its codecs', async () => {
    const env = setUp({ supported: ['video/webm;codecs=vp8,opus', 'video/webm'] });
    const outcome = env.port.recordVideo();
    // A surface on show means the recorder is already running and listening, so the chunks emitted
    // next are not lost.
    await vi.waitFor(() => expect(env.surfaces.length).toBe(1));
    const [recorder] = env.recorders.made;
    recorder.emit('one,');
    recorder.emit('two,');
    env.surfaces[0].answer('done');
    // The three chunks add up to 4 + 4 + 3 = 11 bytes. The type loses its ';codecs=vp8,opus' part,
    // and a video has no picture.
    expect(await outcome).toEqual({
      kind: 'chosen',
      files: [
        { name: 'video-20250314-093005.webm', mimeType: 'video/webm', size: 11, url: 'blob:app/1' },
      ],
    });
    expect(await env.kept[0].blob.text()).toBe('one,two,end');
    expect(recorder.mimeType).toBe('video/webm;codecs=vp8,opus');
    // Chunks as it goes, so a long recording is not one buffer at the end.
    expect(recorder.timeslice).toBeGreaterThan(0);
    // The surface previews the same stream the recorder records, so the picture on screen is what
    // ends up in the file.
    expect(env.surfaces[0].options).toMatchObject({ mode: 'video', stream: recorder.stream });
    expect(env.released()).toBe(true);
  });

  it('names a sound after the type the browser records', async () => {
    // A browser that records only MP4 sound; the port's choice and the m4a extension both have to
    // follow from this list.
    const env = setUp({ supported: ['audio/mp4'] });
    const outcome = env.port.recordSound();
    await env.answer('done');
    const result = await outcome;
    expect(result).toMatchObject({
      kind: 'chosen',
      files: [{ name: 'sound-20250314-093005.m4a', mimeType: 'audio/mp4' }],
    });
    // An exact match, so a sound recording must not ask for the camera.
    expect(env.getUserMedia.mock.calls[0][0]).toEqual({ audio: true });
    expect(env.surfaces[0].options.stream).toBeUndefined();
  });

  it('drops the recording when cancelled', async () => {
    const env = setUp();
    const outcome = env.port.recordSound();
    await env.answer('cancel');
    expect(await outcome).toEqual({ kind: 'nothing' });
    // The recorder may still flush its last chunk on the way out, but a cancelled recording must
    // not reach keep.
    expect(env.kept).toEqual([]);
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });

  it('keeps what it has when the recorder stops by itself', async () => {
    const env = setUp();
    const outcome = env.port.recordVideo();
    // Waits for the recorder instead of a surface, since this case acts on the recorder itself and
    // never answers the surface.
    await vi.waitFor(() => expect(env.recorders.made.length).toBe(1));
    env.recorders.made[0].emit('so far,');
    env.recorders.made[0].stop();
    // Ending without an answer counts as finished, not cancelled: 'so far,' gives 7 bytes and the
    // flushed 'end' 3 more.
    expect(await outcome).toMatchObject({ kind: 'chosen', files: [{ size: 10 }] });
    expect(env.surfaces[0].closed).toBe(true);
  });

  it.each([
    ['a recorder error', (r: Recorder) => r.onerror?.(), MEDIA_PROBLEMS.failed],
    [
      'nothing recorded',
      (r: Recorder & { last: string }) => {
        // Makes stop() skip its flush, so the stop event arrives with no chunk before it. An empty
        // recording has to be an error and not a file of size 0.
        r.last = '';
        r.stop();
      },
      MEDIA_PROBLEMS.nothingRecorded,
    ],
  ])('fails on %s and lets go of the microphone', async (_case, happen, message) => {
    const env = setUp();
    const outcome = env.port.recordSound();
    await vi.waitFor(() => expect(env.recorders.made.length).toBe(1));
    happen(env.recorders.made[0]);
    // Both rows report the problem 'failed'; only the message tells a broken recorder from an
    // empty recording.
    expect(await outcome).toEqual({ kind: 'error', problem: 'failed', message });
    expect(env.kept).toEqual([]);
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });
});

describe('choosing files in the browser', () => {
  const file = (name: string, type: string, content = 'x') => new File([content], name, { type });

  it('picks several images in order, each with its picture', async () => {
    const env = setUp({
      chosen: [file('b.jpg', 'image/jpeg'), file('a.png', 'image/png', 'xyz')],
    });
    // The order is that of the chooser, not of the names: b.jpg stays ahead of a.png and takes the
    // first URL.
    expect(await env.port.pickImages()).toEqual({
      kind: 'chosen',
      files: [
        {
          name: 'b.jpg',
          mimeType: 'image/jpeg',
          size: 1,
          url: 'blob:app/1',
          picture: 'blob:app/1',
        },
        { name: 'a.png', mimeType: 'image/png', size: 3, url: 'blob:app/2', picture: 'blob:app/2' },
      ],
    });
    expect(env.choose).toHaveBeenCalledWith('image/*', true);
  });

  it('leaves out what is not of the kind asked for', async () => {
    const env = setUp({ chosen: [file('a.jpg', 'image/jpeg'), file('notes.txt', 'text/plain')] });
    const outcome = await env.port.pickImages();
    // The kind check narrows the outcome so that files can be read; any other kind yields false
    // and fails the comparison.
    expect(outcome.kind === 'chosen' && outcome.files.map((f) => f.name)).toEqual(['a.jpg']);
    // A file that is left out must not be kept either, or its URL would exist with nobody holding
    // it to release it.
    expect(env.kept.map((k) => k.name)).toEqual(['a.jpg']);
  });

  it('checks extensions itself, since the chooser may not', async () => {
    const extensions = ['.mp4', '.mkv'];
    const env = setUp({ chosen: [file('notes.txt', 'text/plain')] });
    // One file was chosen and none passed, so this is a wrong type and not 'nothing', which is
    // left for a chooser that returned no files.
    expect(await env.port.pickFiles({ types: ['video/*'], extensions })).toEqual({
      kind: 'error',
      problem: 'wrong-type',
      message: MEDIA_PROBLEMS.wrongType,
    });
    expect(env.choose).toHaveBeenCalledWith('video/*,.mp4,.mkv', false);
    expect(env.kept).toEqual([]);

    // An empty type is what a browser gives for a file it does not recognise, so only the
    // extension can admit this one. It is compared without regard to case, and the missing type
    // becomes 'application/octet-stream'.
    const matching = setUp({ chosen: [file('Holiday.MKV', '')] });
    expect(await matching.port.pickFiles({ extensions })).toEqual({
      kind: 'chosen',
      files: [
        { name: 'Holiday.MKV', mimeType: 'application/octet-stream', size: 1, url: 'blob:app/1' },
      ],
    });
  });

  it.each([
    ['cancelled', [], { kind: 'nothing' }],
    [
      'failing',
      new Error('blocked'),
      { kind: 'error', problem: 'failed', message: MEDIA_PROBLEMS.failed },
    ],
  ])('a chooser %s', async (_case, chosen, outcome) => {
    // The same setup serves both calls below, as the chooser gives the same result each time it is
    // asked.
    const env = setUp({ chosen });
    expect(await env.port.pickFiles()).toEqual(outcome);
    expect(await env.port.pickAudio()).toEqual(outcome);
  });
});

describe('pages for a scan in the browser', () => {
  it('hands over the preview frame as it is, keeping nothing, and lets go of the camera', async () => {
    const env = setUp();
    const outcome = env.port.takePage();
    await env.answer('done');
    const taken = await outcome;
    expect(taken.kind).toBe('page');
    // The cast is needed because the outcome's type also covers results without a picture.
    expect(await (taken as { picture: Blob }).picture.text()).toBe('jpeg!');
    // The caller gets the blob itself, so no URL is made for a page and none has to be released.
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
    // A refused or missing camera opens no surface, and waiting to answer one would fail the test.
    // Only the cancelled row reaches this call.
    if (!options?.mediaError && !options?.noDevices) await env.answer('cancel');
    expect(await outcome).toEqual(expected);
    expect(env.kept).toEqual([]);
  });

  it('without a camera, takes the picture the capturing input gives', async () => {
    const picture = new File(['photo'], 'IMG_1.jpg', { type: 'image/jpeg' });
    const env = setUp({ noDevices: true, chosen: [picture] });
    // The chosen file is passed on as the page itself, without being kept or renamed.
    expect(await env.port.takePage()).toEqual({ kind: 'page', picture });
    expect(env.choose).toHaveBeenCalledWith('image/*', false, 'environment');
  });

  it('keeps a file the app made as a capture is kept, under its own name', async () => {
    const env = setUp();
    const bytes = new TextEncoder().encode('%PDF-1.7');
    // Bytes made by the app take the same way through keep as a capture, but the name and type
    // come from the caller. The size 8 is the length of '%PDF-1.7'.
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
