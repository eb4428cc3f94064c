/*
 * Builds a browser media port on fakes and hands the tests the handles to drive and inspect it.
 * setUp passes the port a stream source, a recorder class, a surface opener, a fixed clock, a
 * chooser and a keep function, and its options take one away or make it fail. Everything the port
 * does lands in arrays and mocks that belong to a single setUp call, so tests share no state.
 */
import { expect, vi } from 'vitest';
import type { CaptureSurface, SurfaceChoice, SurfaceOptions } from './capture-surface';
import type { WebStore } from '../files/web-store';
import { type Recorder, type RecorderClass } from './stream-capture';
import { webMedia } from './web';

/**
 * Months count from zero, so 2 is March; the local time gives '20250314-093005' in file names.
 */
const NOW = new Date(2025, 2, 14, 9, 30, 5);

/** MediaRecorder as the browser drives it: chunks while recording, a last one and "stop" on stop(). */
function fakeRecorderClass(supported: string[]) {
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
      this.mimeType = options?.mimeType ?? '';
      made.push(this);
    }
    static isTypeSupported(type: string) {
      // An exact match, so a type with codecs counts as supported only when listed in just that
      // form.
      return supported.includes(type);
    }
    start(timeslice?: number) {
      this.state = 'recording';
      this.timeslice = timeslice;
    }
    emit(text: string) {
      this.ondataavailable?.({ data: new Blob([text]) });
    }
    stop() {
      this.state = 'inactive';
      // As in a browser, the last chunk and the stop event arrive after stop() has returned, data
      // first. Calling onstop before the flush would lose 'end' from the recording.
      queueMicrotask(() => {
        if (this.last) this.emit(this.last);
        this.onstop?.();
      });
    }
  }
  return { Recorder: FakeRecorder as RecorderClass, made: made as FakeRecorder[] };
}

export function setUp(
  options: {
    supported?: string[];
    mediaError?: string;
    noDevices?: boolean;
    noRecorder?: boolean;
    chosen?: File[] | Error;
    store?: WebStore;
  } = {},
) {
  // Two tracks, so that stopping only the first one does not pass as a release.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const getUserMedia = vi.fn(async (_constraints?: MediaStreamConstraints) => {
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
    // A promise runs its function at once, so answer is already set when the entry below takes it.
    const choice = new Promise<SurfaceChoice>((resolve) => (answer = resolve));
    const entry = { options: surfaceOptions, answer, closed: false };
    surfaces.push(entry);
    return {
      choice,
      frame: async () => new Blob(['jpeg!'], { type: 'image/jpeg' }),
      // Changes the same entry the tests see in surfaces, so they can read closed afterwards.
      close: () => void (entry.closed = true),
    };
  };
  const kept: { blob: Blob; name: string; onRelease?: () => void }[] = [];
  const choose = vi.fn(async (_accept: string, _multiple: boolean) => {
    if (options.chosen instanceof Error) throw options.chosen;
    return options.chosen ?? [];
  });
  const port = webMedia({
    devices: options.noDevices ? undefined : { getUserMedia },
    Recorder: options.noRecorder ? undefined : recorders.Recorder,
    openSurface,
    now: () => NOW,
    choose,
    keep: (blob, name, onRelease) => {
      kept.push({ blob, name, onRelease });
      // Counted after the push, so the first blob kept is 'blob:app/1'.
      return `blob:app/${kept.length}`;
    },
    captureStore: options.store && (() => options.store!),
  });
  /** Waits until the capture shows its surface, then answers it. */
  const answer = async (choice: SurfaceChoice) => {
    // Waits for exactly one surface, so a second capture on the same setup would never be answered
    // this way.
    await vi.waitFor(() => expect(surfaces.length).toBe(1));
    surfaces[0].answer(choice);
  };
  const released = () => tracks.every((t) => t.stop.mock.calls.length > 0);
  return { port, getUserMedia, recorders, surfaces, kept, choose, answer, released };
}
