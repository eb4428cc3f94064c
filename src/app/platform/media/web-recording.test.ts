/*
 * Follows a recording from its chunks to the kept file, with the test playing the browser: it
 * emits data, stops the recorder or raises its error. Each case waits until the recorder or
 * surface exists before touching it, because the stream arrives asynchronously. Whichever way a
 * recording ends, the tracks must be stopped and the surface closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { MEDIA_PROBLEMS } from './texts';
import { type Recorder } from './stream-capture';
import { setUp } from './web.test-support';

describe('recording in the browser', () => {
  it('keeps every chunk of a video, typed without its codecs', async () => {
    const env = setUp({ supported: ['video/webm;codecs=vp8,opus', 'video/webm'] });
    const outcome = env.port.recordVideo();
    await vi.waitFor(() => expect(env.surfaces.length).toBe(1));
    const [recorder] = env.recorders.made;
    recorder.emit('one,');
    recorder.emit('two,');
    env.surfaces[0].answer('done');
    // Size 11 is 'one,' and 'two,' with 4 bytes each plus the 3 bytes of 'end' that stop()
    // flushes. Finishing on 'done' without waiting for that last chunk would give 8.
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
    expect(env.surfaces[0].options).toMatchObject({ mode: 'video', stream: recorder.stream });
    expect(env.released()).toBe(true);
  });

  it('names a sound after the type the browser records', async () => {
    const env = setUp({ supported: ['audio/mp4'] });
    const outcome = env.port.recordSound();
    await env.answer('done');
    const result = await outcome;
    // With only 'audio/mp4' supported, the port has to settle on that type, and the extension
    // follows it as m4a.
    expect(result).toMatchObject({
      kind: 'chosen',
      files: [{ name: 'sound-20250314-093005.m4a', mimeType: 'audio/mp4' }],
    });
    expect(env.getUserMedia.mock.calls[0][0]).toEqual({ audio: true });
    // A sound has no picture to preview, so its surface gets no stream.
    expect(env.surfaces[0].options.stream).toBeUndefined();
  });

  it('drops the recording when cancelled', async () => {
    const env = setUp();
    const outcome = env.port.recordSound();
    await env.answer('cancel');
    expect(await outcome).toEqual({ kind: 'nothing' });
    expect(env.kept).toEqual([]);
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });

  it('keeps what it has when the recorder stops by itself', async () => {
    const env = setUp();
    const outcome = env.port.recordVideo();
    await vi.waitFor(() => expect(env.recorders.made.length).toBe(1));
    env.recorders.made[0].emit('so far,');
    env.recorders.made[0].stop();
    // No one answers the surface here; the stop event alone ends the capture. The 7 bytes of 'so
    // far,' and the 3 of 'end' make 10.
    expect(await outcome).toMatchObject({ kind: 'chosen', files: [{ size: 10 }] });
    expect(env.surfaces[0].closed).toBe(true);
  });

  it.each([
    ['a recorder error', (r: Recorder) => r.onerror?.(), MEDIA_PROBLEMS.failed],
    [
      'nothing recorded',
      (r: Recorder & { last: string }) => {
        // An empty last chunk is never emitted, so the recorder stops without having delivered any
        // data.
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
    expect(await outcome).toEqual({ kind: 'error', problem: 'failed', message });
    expect(env.kept).toEqual([]);
    expect(env.released()).toBe(true);
    expect(env.surfaces[0].closed).toBe(true);
  });
});
