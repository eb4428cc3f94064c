/*
 * Exercises the webFiles port as a whole: downloading into a store, size and stall limits,
 * continuing broken downloads, and reading picked files. The store, the fetch function and the
 * picked files are handed to webFiles, so the tests run without network or disk. Data flows from a
 * scripted response body through the port into an in-memory map, where the tests look for the
 * result or for its absence. In the tests on continuing, one store and one request counter outlive
 * several downloads, and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { FileNotFoundError } from './names';
import { PickedFiles } from './picked';
import { DownloadTooLargeError } from './size-limit';
import { DownloadStalledError } from './stall';
import { DownloadFailedError, webFiles } from './web';
import type { WebStore } from './web-store';

/**
 * A store in memory: a file's content changes only once all its chunks
 * arrived, as in the browser; a kept part keeps what arrived.
 */
function memoryStore() {
  // Keys have the form `Download/report.pdf`. Kept parts land in the same map, so its size also
  // reveals leftovers.
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const store: WebStore = {
    // Folders exist only as a prefix of the key, so there is nothing to create.
    ensureDirectory: () => Promise.resolve(),
    async remove(directory, fileName) {
      files.delete(`${directory}/${fileName}`);
    },
    async write(directory, fileName, chunks, kept) {
      const key = `${directory}/${fileName}`;
      // Appending starts from a copy of the stored bytes, or from nothing if there is no such
      // file; otherwise the old content is ignored.
      const parts: number[] = kept?.append ? [...(files.get(key) ?? [])] : [];
      try {
        for await (const chunk of chunks) parts.push(...chunk);
      } catch (error) {
        // Only a kept write saves its bytes on failure. For a plain one the map stays untouched
        // and the earlier content survives.
        if (kept) files.set(key, Uint8Array.from(parts));
        throw error;
      }
      files.set(key, Uint8Array.from(parts));
    },
    async read(directory, fileName) {
      const bytes = files.get(`${directory}/${fileName}`);
      // Tests for a missing entry only: an empty array counts as true, so a stored empty file can
      // still be read.
      if (!bytes) throw new Error('missing');
      return new Blob([bytes]);
    },
  };
  return { store, files };
}

/**
 * A body that sends one chunk per pull. With `failAfter` 1, [[7], [8]] delivers 7 and then errors;
 * without it the stream closes after the last chunk.
 */
function body(chunks: number[][], failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // Asked before the end is, so a `failAfter` equal to the number of chunks breaks the stream
      // instead of closing it.
      if (sent === failAfter) return controller.error(new Error('connection reset'));
      if (sent === chunks.length) return controller.close();
      controller.enqueue(Uint8Array.from(chunks[sent++]));
    },
  });
}

/**
 * Takes a function rather than a Response, because a body can be read only once and some tests
 * download twice.
 */
function setUp(response: () => Response) {
  const { store, files } = memoryStore();
  const fetcher = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => response());
  // Pairs of bytes received so far and the expected total, undefined where the total is unknown.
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
    // The first number is a running sum, not the chunk size: 2, then 2 + 1, then 3 + 3.
    expect(env.progress).toEqual([
      [2, 6],
      [3, 6],
      [6, 6],
    ]);
    expect(env.files.get('Download/report.pdf')).toEqual(Uint8Array.from([1, 2, 3, 4, 5, 6]));
    // A download after an open must fetch the server's bytes, not a cached copy.
    expect(env.fetcher.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
  });

  // Only plain digits above zero count as a total. The value 1e3 is in the list because a loose
  // number conversion would read it as 1000.
  it.each([null, '', 'abc', '-5', '0', '1e3'])(
    'with Content-Length %j reports no total',
    async (length) => {
      // With null the header is absent altogether, which differs from the empty header of the
      // second case.
      const headers = length === null ? undefined : { 'Content-Length': length };
      const env = setUp(() => new Response(body([[1, 2]]), { headers }));
      await env.download();
      expect(env.progress).toEqual([[2, undefined]]);
    },
  );

  it('replaces an existing file of the same name', async () => {
    let content = [1];
    // `content` is read when the request is made, so the reassignment below changes what the
    // second download receives.
    const env = setUp(() => new Response(body([content])));
    await env.download();
    content = [9, 9];
    await env.download();
    expect(env.files.get('Download/report.pdf')).toEqual(Uint8Array.from([9, 9]));
  });

  // fetch resolves for these statuses too, so the port itself must look at the status, or the
  // error text would be saved as the document.
  it.each([403, 404, 500])('an answer of %i fails and stores nothing', async (status) => {
    const env = setUp(() => new Response('You may not download this document', { status }));
    await expect(env.download()).rejects.toBeInstanceOf(DownloadFailedError);
    expect(env.files.size).toBe(0);
  });

  it('a transfer that breaks off fails', async () => {
    // The headers and the first chunk arrive normally; the failure comes only while the body is
    // being read, and must still reach the caller.
    const env = setUp(() => new Response(body([[7], [8]], 1)));
    await expect(env.download()).rejects.toThrow('connection reset');
  });

  // Names that would leave the folder, contain a separator or a null character, or are empty. The
  // last two rows have a harmless file name and put the problem in the folder.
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
    // The check comes before the request, so a bad name costs no transfer and no partial write.
    expect(env.fetcher).not.toHaveBeenCalled();
  });

  // The columns are the outcome, the announced length and the chunks, all against a limit of 4
  // bytes. Reaching 4 is allowed. Refusal can come from the header alone (9 announced, 1 sent) or
  // from the running sum (2, 4, then 5).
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
    // Set when the port cancels the body, which is how the test can tell cutting off from merely
    // failing.
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller): Promise<void> | void {
        // Takes chunks out of the table row as they are pulled, so what the port never asks for is
        // never sent.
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
    // The refused streams never close by themselves, so a port that waited for the end would hang
    // here instead of rejecting.
    await expect(download).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(env.files.size).toBe(0);
    // Refused as soon as known: the rest is not read.
    expect(cancelled).toBe(true);
  });

  // The answer is true although nobody is asked; the response given to `setUp` is not used.
  it('holds the storage permission without asking', async () => {
    expect(await setUp(() => new Response()).port.storagePermission()).toBe(true);
  });
});

describe('reading picked files in the browser', () => {
  function setUp() {
    // Gives predictable addresses: the first file kept becomes `blob:app/1`, the next
    // `blob:app/2`.
    let made = 0;
    const revoked: string[] = [];
    const picked = new PickedFiles({
      createObjectURL: () => `blob:app/${++made}`,
      revokeObjectURL: (url) => void revoked.push(url),
    });
    // Only the picked files are supplied, as these tests download nothing. The function returns
    // the instance the test itself holds.
    const port = webFiles(undefined, undefined, () => picked);
    return { port, picked, revoked };
  }

  /** A chosen file whose disk copy went away: the browser refuses to read it. */
  const vanished = (size: number) =>
    ({
      size,
      // Size can still be asked for, but reading even one byte fails, so the port has to try a
      // read to notice the loss.
      slice: () => vanished(1),
      arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    }) as unknown as Blob;

  it('resolves and reads a kept file as bytes and Base64', async () => {
    const { port, picked } = setUp();
    const url = picked.keep(new Blob([Uint8Array.from([0, 255, 1, 2])]), 'scan 1.pdf');
    expect(await port.resolve(url)).toEqual({ url, name: 'scan 1.pdf', size: 4 });
    expect(await port.readBytes(url)).toEqual(Uint8Array.from([0, 255, 1, 2]));
    // Covers the byte values text handling tends to spoil, 0 and 255, and a length that is no
    // multiple of three and therefore needs padding.
    expect(await port.readBase64(url)).toBe('AP8BAg==');
  });

  it('reads an empty file as no bytes and empty Base64', async () => {
    const { port, picked } = setUp();
    const url = picked.keep(new Blob([]), 'empty.txt');
    // An empty file is present, not missing: size 0 must not be mistaken for the not-found case.
    expect((await port.resolve(url)).size).toBe(0);
    expect(await port.readBytes(url)).toEqual(new Uint8Array());
    expect(await port.readBase64(url)).toBe('');
  });

  // Three ways to lose a file that must look the same to the caller. The second column prepares
  // the case and returns the address to read.
  it.each([
    ['never handed out', () => 'blob:app/unknown'],
    [
      'released',
      (p: PickedFiles, port: ReturnType<typeof webFiles>) => {
        const url = p.keep(new Blob(['x']), 'a.txt');
        // Not awaited because the address is returned directly; the release must therefore already
        // count when the first resolve below looks the address up.
        void port.release(url);
        return url;
      },
    ],
    ['deleted from disk since it was chosen', (p: PickedFiles) => p.keep(vanished(10), 'a.txt')],
  ])('a file %s is not found', async (_case, place) => {
    const { port, picked } = setUp();
    const url = place(picked, port);
    await expect(port.resolve(url)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.readBytes(url)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.readBase64(url)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('lets go of the object address on release, once', async () => {
    const { port, picked, revoked } = setUp();
    const url = picked.keep(new Blob(['x']), 'a.txt');
    await port.release(url);
    await port.release(url);
    await port.release('blob:app/other');
    // One entry for three calls: the repeated release and the unknown address must not reach
    // revokeObjectURL.
    expect(revoked).toEqual([url]);
  });
});

describe('a download that stops receiving', () => {
  /** A body that sends its chunks `gaps` ms apart, and then holds the connection open. */
  function trickle(gaps: number[], thenClose: boolean): ReadableStream<Uint8Array> {
    // Counts the chunks and is also their content: the bytes sent are 0, 1, 2 and so on.
    let sent = 0;
    return new ReadableStream({
      async pull(controller) {
        if (sent === gaps.length) {
          if (thenClose) controller.close();
          // A pull that never settles keeps the stream silent; after a close it no longer matters.
          return new Promise(() => undefined);
        }
        // Waits on setTimeout, so the fake timers of the tests decide when a chunk arrives.
        await new Promise((done) => setTimeout(done, gaps[sent]));
        controller.enqueue(Uint8Array.from([sent++]));
      },
    });
  }
  // A request that gets no answer. Like fetch, it rejects with the reason of the signal once that
  // is aborted; without a signal it would stay pending.
  const never = (_url: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
    );

  // The stall time must cover both waits: the one for the response and the one between chunks.
  it.each([
    ['before the server answers', never],
    ['half-way through the body', async () => new Response(trickle([10, 10], false))],
  ])('fails once nothing arrived for the stall time: %s', async (_, fetcher) => {
    // Must come before the download starts, or its stall timer would run on the real clock and not
    // move with the steps below.
    vi.useFakeTimers();
    const { store, files } = memoryStore();
    const port = webFiles(() => store, vi.fn(fetcher));
    const download = port.download('http://s/d', 'a.pdf', () => undefined, { stallMs: 1000 });
    // Attached before the clock moves, so the rejection finds a handler when it happens; awaiting
    // it first would wait for a clock that stands still.
    const failed = expect(download).rejects.toBeInstanceOf(DownloadStalledError);
    // In the second case the last chunk arrives at 20 ms, so the stall is due at 1020; 1030 lies
    // just beyond it.
    await vi.advanceTimersByTimeAsync(1030);
    await failed;
    // Two bytes did arrive in the second case, but without a resume key nothing of them is kept.
    expect(files.size).toBe(0);
    vi.useRealTimers();
  });

  // The stall time limits the silence, not the whole transfer: three waits of 900 ms last 2700 ms,
  // yet none reaches 1000.
  it('lets a slow download that keeps receiving finish', async () => {
    vi.useFakeTimers();
    const { store, files } = memoryStore();
    const port = webFiles(
      () => store,
      vi.fn(async () => new Response(trickle([900, 900, 900], true))),
    );
    const download = port.download('http://s/d', 'a.pdf', () => undefined, { stallMs: 1000 });
    // Goes past the 2700 ms the body needs, so the download is finished when it is awaited.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await download).toEqual({ path: '/Download/a.pdf' });
    expect(files.get('Download/a.pdf')).toEqual(Uint8Array.from([0, 1, 2]));
    vi.useRealTimers();
  });
});

describe('continuing a download that broke off', () => {
  // Rising values make position visible: a rest taken from byte 4 starts with 5, and a gap or a
  // doubled byte changes the result.
  const FILE = Array.from({ length: 10 }, (_, i) => i + 1);
  const TAG = '"v1"';

  /** A body of `bytes` that breaks off after `breakAfter` of them. */
  function breaking(bytes: number[], breakAfter?: number): ReadableStream<Uint8Array> {
    // Separates the data from the end: the first pull sends, the second closes or fails, by which
    // time the chunk has been read.
    let pulls = 0;
    return new ReadableStream({
      pull(controller) {
        if (pulls++ > 0) {
          if (breakAfter === undefined) return controller.close();
          // Not with the chunk: an error drops what is still queued.
          return controller.error(new TypeError('network error'));
        }
        // One chunk holds the first `breakAfter` bytes, or all of them when it is undefined.
        controller.enqueue(Uint8Array.from(bytes.slice(0, breakAfter)));
      },
    });
  }

  interface ServerOptions {
    /** The file's bytes at each request (a file that changes between them). */
    content?: (request: number) => number[];
    /**
     * The request number lets the tag change between tries; returning null sends no ETag.
     */
    tag?: (request: number) => string | null;
    /**
     * Three states: absent sends `bytes`, a text is sent as it is, null sends no header.
     */
    acceptRanges?: string | null;
    /** Headers a 206 carries instead of the right ones. */
    partHeaders?: Record<string, string>;
    /** Answers a Range request as a server without ranges would. */
    ignoreRanges?: boolean;
    lastModified?: string;
    /**
     * The server's own time of answering, which the tests set against `lastModified`.
     */
    date?: string;
    /** Per request: bytes after which its body breaks off. */
    breakAfter?: (number | undefined)[];
    /** The requests answered 503. */
    refuse?: number[];
    /** A 206 without Content-Range, as a server that does not let it be read cross-origin. */
    hideContentRange?: boolean;
  }

  /** A server of ranges as the demo server serves them, with If-Range by entity tag or date. */
  function rangeServer(options: ServerOptions = {}) {
    const { store, files } = memoryStore();
    // The headers of the requests so far. Its length numbers the next one, so refused requests
    // count as well.
    const asked: Record<string, string>[] = [];
    const fetcher = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      const n = asked.length;
      // The cast holds as long as the port passes plain object headers; the tests compare these
      // objects directly, {} meaning a request without conditions.
      const headers = (init?.headers ?? {}) as Record<string, string>;
      asked.push(headers);
      if (options.refuse?.includes(n)) return new Response('Busy', { status: 503 });
      const file = options.content?.(n) ?? FILE;
      const tag = options.tag ? options.tag(n) : TAG;
      const common: Record<string, string> = {};
      if (tag !== null) common['ETag'] = tag;
      if (options.acceptRanges !== null) common['Accept-Ranges'] = options.acceptRanges ?? 'bytes';
      if (options.lastModified) common['Last-Modified'] = options.lastModified;
      if (options.date) common['Date'] = options.date;
      const range = /^bytes=(\d+)-$/.exec(headers['Range'] ?? '');
      const ifRange = headers['If-Range'];
      // A condition that no longer matches does not fail the request: it falls through to the full
      // answer below with status 200, as If-Range is meant to work.
      const holds = ifRange === undefined || ifRange === tag || ifRange === options.lastModified;
      if (range && holds && !options.ignoreRanges) {
        const start = Number(range[1]);
        // The first byte beyond the file is `file.length`, so a range starting exactly there is
        // refused too.
        if (start >= file.length)
          return new Response('', {
            status: 416,
            headers: { ...common, 'Content-Range': `bytes */${file.length}` },
          });
        // The headers describe the full rest even if the body then breaks off, as with a lost
        // connection. `partHeaders` come last and so can replace the right values.
        return new Response(breaking(file.slice(start), options.breakAfter?.[n]), {
          status: 206,
          headers: {
            ...common,
            'Content-Length': String(file.length - start),
            ...(options.hideContentRange
              ? {}
              : { 'Content-Range': `bytes ${start}-${file.length - 1}/${file.length}` }),
            ...options.partHeaders,
          },
        });
      }
      return new Response(breaking(file, options.breakAfter?.[n]), {
        headers: { ...common, 'Content-Length': String(file.length) },
      });
    });
    const port = webFiles(() => store, fetcher);
    let progress: number[] = [];
    // Tests vary only the key; address, file name and store stay the same between tries.
    const download = (resumeKey = 'doc 1') => {
      progress = [];
      return port.download('http://s/download?sid=a&docId=1', 'a.pdf', (r) => progress.push(r), {
        resumeKey,
      });
    };
    const stored = () => files.get('Download/a.pdf');
    return { port, store, download, asked, stored, files, progress: () => progress };
  }

  it('asks for the rest under If-Range, and stores the whole file once it is there', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download()).rejects.toThrow('network error');
    // The 4 bytes are kept elsewhere; under the final name nothing appears until the file is
    // complete.
    expect(server.stored()).toBeUndefined();
    expect(server.progress()).toEqual([4]);

    expect(await server.download()).toEqual({ path: '/Download/a.pdf' });
    // The second request names the first missing byte, counted from 0: 4 bytes kept means offsets
    // 0 to 3 are there.
    expect(server.asked).toEqual([{}, { Range: 'bytes=4-', 'If-Range': TAG }]);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
    // It counts on from the bytes kept.
    expect(server.progress()).toEqual([4, 10]);
    // Nothing of the part stays behind.
    expect([...server.files.keys()]).toEqual(['Download/a.pdf']);
  });

  it('keeps what came of each try: a download that breaks twice goes on from the later byte', async () => {
    // The breaks apply to requests 0 and 1. Bytes kept grow from 3 to 3 + 2 = 5, and the third
    // request brings the remaining 5.
    const server = rangeServer({ breakAfter: [3, 2] });
    await expect(server.download()).rejects.toThrow();
    await expect(server.download()).rejects.toThrow();
    await server.download();
    expect(server.asked.map((h) => h['Range'])).toEqual([undefined, 'bytes=3-', 'bytes=5-']);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  // Shares no value with FILE, so even one old byte left at the front would be noticed.
  const changed = FILE.map((b) => b + 100);
  // Rows name the server's behaviour, the expected final bytes and the requests after the first. A
  // full answer is stored as it comes and costs one; a 416 or a 206 that does not fit costs a
  // second.
  it.each([
    ['a server that answers a range with the whole file', { ignoreRanges: true }, FILE, 1],
    [
      'a file that changed on the server',
      {
        // Content and tag change together after the first request, so If-Range fails and the
        // server sends the new file whole.
        content: (n: number) => (n === 0 ? FILE : changed),
        tag: (n: number) => (n === 0 ? TAG : '"v2"'),
      },
      changed,
      1,
    ],
    [
      'a range outside the file (416): asked again whole',
      { content: (n: number) => (n === 0 ? FILE : FILE.slice(0, 3)) },
      FILE.slice(0, 3),
      2,
    ],
    [
      'a 206 from another byte: asked again whole',
      { partHeaders: { 'Content-Range': 'bytes 0-9/10' } },
      FILE,
      2,
    ],
    [
      'a 206 of another size: asked again whole',
      { partHeaders: { 'Content-Range': 'bytes 4-11/12' } },
      FILE,
      2,
    ],
  ])('starts over for %s', async (_case, options: ServerOptions, expected, laterRequests) => {
    const server = rangeServer({ ...options, breakAfter: [4] });
    await expect(server.download()).rejects.toThrow();
    await server.download();
    expect(server.asked[1]['Range']).toBe('bytes=4-');
    // The first download accounts for the 1, the second for the rest.
    expect(server.asked.length).toBe(1 + laterRequests);
    if (laterRequests === 2) expect(server.asked[2]).toEqual({});
    expect(server.stored()).toEqual(Uint8Array.from(expected));
    expect([...server.files.keys()]).toEqual(['Download/a.pdf']);
  });

  it.each([
    ['that fits the kept part: continued', {}, 2],
    ['that does not fit it: asked again whole', { partHeaders: { 'Content-Length': '5' } }, 3],
  ])(
    'tells a 206 without a readable Content-Range by its length, %s',
    async (_case, options: ServerOptions, requests) => {
      // Content-Range is withheld in both rows, which leaves Content-Length as the only sign: 4 +
      // 6 matches the 10 bytes of the file, 4 + 5 does not.
      const server = rangeServer({ ...options, hideContentRange: true, breakAfter: [4] });
      await expect(server.download()).rejects.toThrow();
      await server.download();
      expect(server.asked.length).toBe(requests);
      expect(server.stored()).toEqual(Uint8Array.from(FILE));
    },
  );

  // Continuing needs a strong tag or a clearly older date, plus byte ranges on offer. Each row
  // takes away one of these, and the part must not be kept.
  it.each<[string, ServerOptions]>([
    ['no entity tag nor date', { tag: () => null }],
    ['only a weak entity tag', { tag: () => 'W/"v1"' }],
    ['no byte ranges offered', { acceptRanges: null }],
    ['ranges of another unit only', { acceptRanges: 'none' }],
    [
      'a date in the same second as the answer',
      {
        // The tag is removed so that the date is all there is to go by.
        tag: () => null,
        lastModified: 'Tue, 05 Mar 2024 10:20:30 GMT',
        date: 'Tue, 05 Mar 2024 10:20:30 GMT',
      },
    ],
  ])(
    'keeps nothing of an answer with %s, and starts over',
    async (_case, options: ServerOptions) => {
      const server = rangeServer({ ...options, breakAfter: [4] });
      await expect(server.download()).rejects.toThrow();
      expect(server.files.size).toBe(0);
      await server.download();
      // Two plain requests: the second download does not even try a range.
      expect(server.asked).toEqual([{}, {}]);
      expect(server.stored()).toEqual(Uint8Array.from(FILE));
    },
  );

  it('continues by the Last-Modified date where there is no entity tag', async () => {
    const lastModified = 'Tue, 05 Mar 2024 10:20:30 GMT';
    // Tag absent, change one second before the answer: just enough for the date to identify the
    // content.
    const server = rangeServer({
      tag: () => null,
      lastModified,
      date: 'Tue, 05 Mar 2024 10:20:31 GMT',
      breakAfter: [6],
    });
    await expect(server.download()).rejects.toThrow();
    await server.download();
    expect(server.asked[1]).toEqual({ Range: 'bytes=6-', 'If-Range': lastModified });
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('continues only the same document: another one of the same name starts over', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download('doc 1')).rejects.toThrow();
    // Continuing here would join the first 4 bytes of one document to the rest of another, as both
    // go to a.pdf.
    await server.download('doc 2');
    expect(server.asked[1]).toEqual({});
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('keeps the part while the server refuses, and goes on once it answers', async () => {
    const server = rangeServer({ breakAfter: [4], refuse: [1] });
    await expect(server.download()).rejects.toThrow('network error');
    // A refusal is an error for the caller but says nothing against the kept bytes, so they must
    // outlive it.
    await expect(server.download()).rejects.toBeInstanceOf(DownloadFailedError);
    await server.download();
    expect(server.asked.map((h) => h['Range'])).toEqual([undefined, 'bytes=4-', 'bytes=4-']);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('drops the part of a download that goes past the size limit', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download()).rejects.toThrow();
    // The kept 4 and the missing 6 bytes make 10, above the limit of 8, although the answer itself
    // carries only 6.
    await expect(
      server.port.download('http://s/download?sid=a&docId=1', 'a.pdf', () => undefined, {
        resumeKey: 'doc 1',
        maxBytes: 8,
      }),
    ).rejects.toBeInstanceOf(DownloadTooLargeError);
    // The part goes too, since a later try would only run into the same limit with it.
    expect(server.files.size).toBe(0);
  });

  it('downloads straight into the file where what it is cannot be noted', async () => {
    const server = rangeServer({ breakAfter: [4] });
    const write = server.store.write.bind(server.store);
    // Fails only for names starting with `info-`, as if storage were full at that moment; other
    // writes go through to the original.
    server.store.write = async (directory, fileName, chunks, kept) => {
      if (fileName.startsWith('info-')) throw new DOMException('full', 'QuotaExceededError');
      return write(directory, fileName, chunks, kept);
    };
    await expect(server.download()).rejects.toThrow('network error');
    expect(server.files.size).toBe(0);
    await server.download();
    // Bytes that nothing identifies may not be continued, so the second download is a plain
    // request.
    expect(server.asked).toEqual([{}, {}]);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('runs one download into a file at a time', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download()).rejects.toThrow();
    // Two at once: the second waits for the first, which finishes the file from the kept part.
    await Promise.all([server.download(), server.download()]);
    // Three requests in strict order: the broken one, the continuation, and a whole download by
    // the waiting call, which finds no part any more.
    expect(server.asked).toEqual([{}, { Range: 'bytes=4-', 'If-Range': TAG }, {}]);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });
});
