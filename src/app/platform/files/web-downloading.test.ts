/*
 * Runs the browser port's `download` against an in-memory store and a fake fetcher, then checks
 * the stored bytes, the progress calls and the error type. The first suite covers complete,
 * failing, refused and oversized answers; the second drives the stall timer with fake time. No
 * answer here offers byte ranges, so none leaves a part to continue from.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadTooLargeError } from './size-limit';
import { DownloadStalledError } from './stall';
import { DownloadFailedError, webFiles } from './web';
import { memoryStore } from './web.test-support';

/**
 * Sends one chunk per pull. `failAfter` counts the chunks delivered before the error: `body([[7],
 * [8]], 1)` yields 7 and then breaks.
 */
function body(chunks: number[][], failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent === failAfter) return controller.error(new Error('connection reset'));
      if (sent === chunks.length) return controller.close();
      controller.enqueue(Uint8Array.from(chunks[sent++]));
    },
  });
}

/**
 * Takes a function, not a ready `Response`, because a body can be read only once and some tests
 * download twice.
 */
function setUp(response: () => Response) {
  const { store, files } = memoryStore();
  const fetcher = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => response());
  const progress: [number, number | undefined][] = [];
  const port = webFiles(() => store, fetcher);
  const download = (name = 'report.pdf', directory?: string) =>
    port.download('http://s/download?sid=a&docId=1', name, (r, t) => progress.push([r, t]), {
      directory,
    });
  return { port, files, fetcher, progress, download };
}

describe('downloading in the browser', () => {
  it('streams the body into Download, telling progress against Content-Length', async () => {
    const env = setUp(
      () => new Response(body([[1, 2], [3], [4, 5, 6]]), { headers: { 'Content-Length': '6' } }),
    );
    expect(await env.download()).toEqual({ path: '/Download/report.pdf' });
    // Progress is cumulative: chunks of 2, 1 and 3 bytes report 2, 3 and 6.
    expect(env.progress).toEqual([
      [2, 6],
      [3, 6],
      [6, 6],
    ]);
    expect(env.files.get('Download/report.pdf')).toEqual(Uint8Array.from([1, 2, 3, 4, 5, 6]));
    // A download after an open must fetch the server's bytes, not a cached copy.
    expect(env.fetcher.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  // Only a positive run of digits counts as a size. `1e3` would pass a plain `Number()`
  // conversion, and `0` is all digits but not positive.
  it.each([null, '', 'abc', '-5', '0', '1e3'])(
    'with Content-Length %j reports no total',
    async (length) => {
      const headers = length === null ? undefined : { 'Content-Length': length };
      const env = setUp(() => new Response(body([[1, 2]]), { headers }));
      await env.download();
      expect(env.progress).toEqual([[2, undefined]]);
    },
  );

  it('replaces an existing file of the same name', async () => {
    // The response function reads `content` at each call, so reassigning it changes what the
    // second download receives.
    let content = [1];
    const env = setUp(() => new Response(body([content])));
    await env.download();
    content = [9, 9];
    await env.download();
    expect(env.files.get('Download/report.pdf')).toEqual(Uint8Array.from([9, 9]));
  });

  it.each([403, 404, 500])('an answer of %i fails and stores nothing', async (status) => {
    const env = setUp(() => new Response('You may not download this document', { status }));
    await expect(env.download()).rejects.toBeInstanceOf(DownloadFailedError);
    // The map holds the files of every folder, so an empty one also rules out a leftover part.
    expect(env.files.size).toBe(0);
  });

  it('a transfer that breaks off fails', async () => {
    const env = setUp(() => new Response(body([[7], [8]], 1)));
    await expect(env.download()).rejects.toThrow('connection reset');
  });

  // The first rows break the file name, the last two the folder. The untouched fetcher proves that
  // names are checked before any request goes out.
  it.each([
    ['../x', undefined],
    ['..', undefined],
    ['a/b', undefined],
    ['a\\b', undefined],
    ['', undefined],
    ['x\u0000', undefined],
    ['x', '..'],
    ['x', 'Download/../..'],
  ])('refuses file %j in folder %j before asking the server', async (name, directory) => {
    const env = setUp(() => new Response(body([[1]])));
    await expect(env.download(name, directory)).rejects.toThrow('not a plain file name');
    expect(env.fetcher).not.toHaveBeenCalled();
  });

  // The limit is 4 bytes. Unannounced chunks of 2, 2 and 1 pass it at the fifth byte, while an
  // announced 9 is refused although only one byte would come. Exactly 4 is allowed, since the
  // check is "greater than".
  it.each([
    [
      'announced as larger than the limit',
      'refused',
      '5',
      [
        [1, 2],
        [3, 4, 5],
      ],
    ],
    ['that goes on past the limit unannounced', 'refused', null, [[1, 2], [3, 4], [5]]],
    ['announced larger but sending less', 'refused', '9', [[1]]],
    [
      'exactly at the limit',
      'stored',
      '4',
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      'at the limit unannounced',
      'stored',
      null,
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])('a download %s is %s', async (_, outcome, length, chunks) => {
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller): Promise<void> | void {
        // Shifting empties the row's own array, which is fine as each row runs once.
        const next = chunks.shift();
        if (next) return controller.enqueue(Uint8Array.from(next));
        if (outcome === 'stored') return controller.close();
        // A refused one would go on sending: it must be cut off, not read to its end.
        return new Promise(() => undefined);
      },
      cancel: () => void (cancelled = true),
    });
    const headers = length === null ? undefined : { 'Content-Length': length };
    const env = setUp(() => new Response(stream, { headers }));
    const download = env.port.download('http://s/d', 'a.pdf', () => undefined, { maxBytes: 4 });
    if (outcome === 'stored') {
      await download;
      expect(env.files.get('Download/a.pdf')).toEqual(Uint8Array.from([1, 2, 3, 4]));
      return;
    }
    await expect(download).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(env.files.size).toBe(0);
    // Refused as soon as known: the rest is not read.
    expect(cancelled).toBe(true);
  });

  it('holds the storage permission without asking', async () => {
    expect(await setUp(() => new Response()).port.storagePermission()).toBe(true);
  });
});

describe('a download that stops receiving', () => {
  /** A body that sends its chunks `gaps` ms apart, and then holds the connection open. */
  function trickle(gaps: number[], thenClose: boolean): ReadableStream<Uint8Array> {
    let sent = 0;
    return new ReadableStream({
      async pull(controller) {
        // Closing ends the stream even though this pull never settles; without it the reader waits
        // for good, like a silent server.
        if (sent === gaps.length) {
          if (thenClose) controller.close();
          return new Promise(() => undefined);
        }
        await new Promise((done) => setTimeout(done, gaps[sent]));
        // Each chunk is a single byte holding its own index, so three gaps store 0, 1, 2.
        controller.enqueue(Uint8Array.from([sent++]));
      },
    });
  }
  // Like the real `fetch`, this rejects with the signal's reason on abort. Nothing else settles
  // it, so the download ends only if the port passes its signal on.
  const never = (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
    );

  it.each([
    ['before the server answers', never],
    ['half-way through the body', async () => new Response(trickle([10, 10], false))],
  ])('fails once nothing arrived for the stall time: %s', async (_, fetcher) => {
    // Must come before the download starts, because the watchdog sets its first timer at once.
    vi.useFakeTimers();
    const { store, files } = memoryStore();
    const port = webFiles(() => store, vi.fn(fetcher));
    const download = port.download('http://s/d', 'a.pdf', () => undefined, { stallMs: 1000 });
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const failed = expect(download).rejects.toBeInstanceOf(DownloadStalledError);
    // Chunks at 10 and 20 ms restart the timer, so that case stalls at 1020 ms; the unanswered one
    // stalls at 1000 ms.
    await vi.advanceTimersByTimeAsync(1030);
    await failed;
    expect(files.size).toBe(0);
    vi.useRealTimers();
  });

  // The transfer takes 2700 ms in all, well over the 1000 ms limit, but no single gap reaches it.
  // This shows that the timer restarts with each chunk and does not cap the total time.
  it('lets a slow download that keeps receiving finish', async () => {
    vi.useFakeTimers();
    const { store, files } = memoryStore();
    const port = webFiles(
      () => store,
      vi.fn(async () => new Response(trickle([900, 900, 900], true))),
    );
    const download = port.download('http://s/d', 'a.pdf', () => undefined, { stallMs: 1000 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await download).toEqual({ path: '/Download/a.pdf' });
    expect(files.get('Download/a.pdf')).toEqual(Uint8Array.from([0, 1, 2]));
    vi.useRealTimers();
  });
});
