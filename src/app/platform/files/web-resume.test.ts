/*
 * Runs webFiles downloads against a scripted range server and an in-memory store, to pin down when
 * a broken download is continued and when it starts over. In a typical test the first download
 * breaks off after a few bytes, a later one runs under the same resume key, and the request
 * headers and stored bytes are compared. The server numbers its requests by the length of `asked`,
 * so the order of downloads decides which scripted answer each one gets. Kept parts and finished
 * files lie in the same map, which lets the tests see leftovers.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadTooLargeError } from './size-limit';
import { DownloadFailedError, webFiles } from './web';
import { memoryStore } from './web.test-support';

describe('continuing a download that broke off', () => {
  // The bytes 1 to 10: offset n holds n + 1, so a part joined at the wrong place gives a visibly
  // wrong file. After 4 kept bytes the rest must begin with 5.
  const FILE = Array.from({ length: 10 }, (_, i) => i + 1);
  // The quotes belong to the entity tag. The server compares If-Range with it as plain text, so
  // they must come back unchanged.
  const TAG = '"v1"';

  /** A body of `bytes` that breaks off after `breakAfter` of them. */
  function breaking(bytes: number[], breakAfter?: number): ReadableStream<Uint8Array> {
    // The first pull delivers the data and the second ends the stream. With `breakAfter` 4 the
    // reader gets bytes 1 to 4 and meets the error only on its next read.
    let pulls = 0;
    return new ReadableStream({
      pull(controller) {
        if (pulls++ > 0) {
          if (breakAfter === undefined) return controller.close();
          // Not with the chunk: an error drops what is still queued.
          return controller.error(new TypeError('network error'));
        }
        // Without `breakAfter` the slice runs to the end, so the whole body goes out as one chunk.
        controller.enqueue(Uint8Array.from(bytes.slice(0, breakAfter)));
      },
    });
  }

  interface ServerOptions {
    /** The file's bytes at each request (a file that changes between them). */
    content?: (request: number) => number[];
    /**
     * Left out, the answer carries TAG; a function returning null leaves the ETag header away.
     */
    tag?: (request: number) => string | null;
    /**
     * Left out, it means `bytes`; null drops the header altogether.
     */
    acceptRanges?: string | null;
    /** Headers a 206 carries instead of the right ones. */
    partHeaders?: Record<string, string>;
    /** Answers a Range request as a server without ranges would. */
    ignoreRanges?: boolean;
    /**
     * Sent as Last-Modified, and also accepted as the value of If-Range.
     */
    lastModified?: string;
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
    const asked: Record<string, string>[] = [];
    const fetcher = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
      // Taken before the push, so the first request is number 0; `breakAfter`, `refuse`, `content`
      // and `tag` all count this way.
      const n = asked.length;
      const headers = (init?.headers ?? {}) as Record<string, string>;
      asked.push(headers);
      // Checked after the request was recorded, so a refused request still uses up a number and
      // shows in `asked`.
      if (options.refuse?.includes(n)) return new Response('Busy', { status: 503 });
      const file = options.content?.(n) ?? FILE;
      const tag = options.tag ? options.tag(n) : TAG;
      const common: Record<string, string> = {};
      if (tag !== null) common['ETag'] = tag;
      if (options.acceptRanges !== null) common['Accept-Ranges'] = options.acceptRanges ?? 'bytes';
      if (options.lastModified) common['Last-Modified'] = options.lastModified;
      if (options.date) common['Date'] = options.date;
      // Only an open-ended range is understood, such as `bytes=4-`. Without a match the request is
      // answered with the whole file.
      const range = /^bytes=(\d+)-$/.exec(headers['Range'] ?? '');
      const ifRange = headers['If-Range'];
      // A range is honoured when there is no condition or when the condition equals the current
      // tag or date. If the tag has become "v2" while If-Range says "v1", the whole new file is
      // sent with status 200.
      const holds = ifRange === undefined || ifRange === tag || ifRange === options.lastModified;
      if (range && holds && !options.ignoreRanges) {
        const start = Number(range[1]);
        if (start >= file.length)
          return new Response('', {
            status: 416,
            headers: { ...common, 'Content-Range': `bytes */${file.length}` },
          });
        // From byte 4 of 10 this sends 6 bytes with `bytes 4-9/10`. `breakAfter` counts within
        // this body, not from the start of the file.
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
    const download = (resumeKey = 'doc 1') => {
      // Emptied at the start of a download, so `progress()` tells only about the latest one.
      progress = [];
      return port.download('http://s/download?sid=a&docId=1', 'a.pdf', (r) => progress.push(r), {
        resumeKey,
      });
    };
    // Looks at the final place only; a part kept for later lies under other keys of `files`.
    const stored = () => files.get('Download/a.pdf');
    return { port, store, download, asked, stored, files, progress: () => progress };
  }

  it('asks for the rest under If-Range, and stores the whole file once it is there', async () => {
    // Only request 0 breaks; request 1 has no entry in the list and runs to its end.
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download()).rejects.toThrow('network error');
    expect(server.stored()).toBeUndefined();
    expect(server.progress()).toEqual([4]);

    expect(await server.download()).toEqual({ path: '/Download/a.pdf' });
    expect(server.asked).toEqual([{}, { Range: 'bytes=4-', 'If-Range': TAG }]);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
    // It counts on from the bytes kept.
    expect(server.progress()).toEqual([4, 10]);
    // Nothing of the part stays behind.
    expect([...server.files.keys()]).toEqual(['Download/a.pdf']);
  });

  it('keeps what came of each try: a download that breaks twice goes on from the later byte', async () => {
    // The second number counts from where the second answer starts: 3 bytes are kept, 2 more
    // arrive, and the third request asks from byte 5.
    const server = rangeServer({ breakAfter: [3, 2] });
    await expect(server.download()).rejects.toThrow();
    await expect(server.download()).rejects.toThrow();
    await server.download();
    expect(server.asked.map((h) => h['Range'])).toEqual([undefined, 'bytes=3-', 'bytes=5-']);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  // Values 101 to 110, none of which occurs in FILE, so a mixture of old and new bytes cannot pass
  // for either.
  const changed = FILE.map((b) => b + 100);
  // The last two columns are the bytes expected in the end and the number of requests the second
  // download makes: 1 where its first answer already is the whole file, 2 where that answer cannot
  // be used.
  it.each([
    ['a server that answers a range with the whole file', { ignoreRanges: true }, FILE, 1],
    [
      'a file that changed on the server',
      {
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
    // The part is still there at this point, so the range is asked for in all these cases; the
    // answer decides that it is not continued.
    expect(server.asked[1]['Range']).toBe('bytes=4-');
    expect(server.asked.length).toBe(1 + laterRequests);
    // The repeated request must carry neither Range nor If-Range, or the server could answer with
    // a part again.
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
      // With 4 bytes kept, a Content-Length of 6 adds up to the known 10 and is accepted. A length
      // of 5 adds up to 9, so a third request fetches the whole file.
      const server = rangeServer({ ...options, hideContentRange: true, breakAfter: [4] });
      await expect(server.download()).rejects.toThrow();
      await server.download();
      expect(server.asked.length).toBe(requests);
      expect(server.stored()).toEqual(Uint8Array.from(FILE));
    },
  );

  // Answers that give no ground for joining bytes later. A weak tag does not promise identical
  // bytes, and a file changed in the very second of the answer could change again under the same
  // date.
  it.each<[string, ServerOptions]>([
    ['no entity tag nor date', { tag: () => null }],
    ['only a weak entity tag', { tag: () => 'W/"v1"' }],
    ['no byte ranges offered', { acceptRanges: null }],
    ['ranges of another unit only', { acceptRanges: 'none' }],
    [
      'a date in the same second as the answer',
      {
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
      // Neither the bytes nor a note about them may remain, since the next try could not use them.
      expect(server.files.size).toBe(0);
      await server.download();
      expect(server.asked).toEqual([{}, {}]);
      expect(server.stored()).toEqual(Uint8Array.from(FILE));
    },
  );

  it('continues by the Last-Modified date where there is no entity tag', async () => {
    const lastModified = 'Tue, 05 Mar 2024 10:20:30 GMT';
    const server = rangeServer({
      // The answer is dated one second after the last change, which is what separates this case
      // from the rejected one with equal times.
      tag: () => null,
      lastModified,
      date: 'Tue, 05 Mar 2024 10:20:31 GMT',
      breakAfter: [6],
    });
    await expect(server.download()).rejects.toThrow();
    await server.download();
    // If-Range repeats the header text as received; the server here compares strings, not points
    // in time.
    expect(server.asked[1]).toEqual({ Range: 'bytes=6-', 'If-Range': lastModified });
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('continues only the same document: another one of the same name starts over', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download('doc 1')).rejects.toThrow();
    await server.download('doc 2');
    // Address and file name are the same for both downloads, so the resume key alone tells the
    // documents apart.
    expect(server.asked[1]).toEqual({});
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('keeps the part while the server refuses, and goes on once it answers', async () => {
    const server = rangeServer({ breakAfter: [4], refuse: [1] });
    await expect(server.download()).rejects.toThrow('network error');
    await expect(server.download()).rejects.toBeInstanceOf(DownloadFailedError);
    await server.download();
    // The 503 brought no bytes and cost none: the third request asks from byte 4 like the second.
    expect(server.asked.map((h) => h['Range'])).toEqual([undefined, 'bytes=4-', 'bytes=4-']);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('drops the part of a download that goes past the size limit', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download()).rejects.toThrow();
    // The 6 missing bytes alone would fit into 8. The limit must count the 4 kept ones too, which
    // makes 10.
    await expect(
      server.port.download('http://s/download?sid=a&docId=1', 'a.pdf', () => undefined, {
        resumeKey: 'doc 1',
        maxBytes: 8,
      }),
    ).rejects.toBeInstanceOf(DownloadTooLargeError);
    expect(server.files.size).toBe(0);
  });

  it('downloads straight into the file where what it is cannot be noted', async () => {
    const server = rangeServer({ breakAfter: [4] });
    // The port holds this same store object, so replacing its `write` also changes what the port
    // calls. The original is kept for the names that may pass.
    const write = server.store.write.bind(server.store);
    server.store.write = async (directory, fileName, chunks, kept) => {
      if (fileName.startsWith('info-')) throw new DOMException('full', 'QuotaExceededError');
      return write(directory, fileName, chunks, kept);
    };
    await expect(server.download()).rejects.toThrow('network error');
    // Without the note the bytes go to the final file as an ordinary write, which stores nothing
    // when it breaks off.
    expect(server.files.size).toBe(0);
    await server.download();
    expect(server.asked).toEqual([{}, {}]);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });

  it('runs one download into a file at a time', async () => {
    const server = rangeServer({ breakAfter: [4] });
    await expect(server.download()).rejects.toThrow();
    // Two at once: the second waits for the first, which finishes the file from the kept part.
    await Promise.all([server.download(), server.download()]);
    // The last request is a whole one because the first of the two left no part behind. Had they
    // overlapped, both would have asked from byte 4.
    expect(server.asked).toEqual([{}, { Range: 'bytes=4-', 'If-Range': TAG }, {}]);
    expect(server.stored()).toEqual(Uint8Array.from(FILE));
  });
});
