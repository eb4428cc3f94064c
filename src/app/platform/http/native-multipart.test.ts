/*
 * Sends multipart uploads through the native HTTP client with the upload plugin, the cache and the
 * file server faked. For each upload the client puts the whole form together as one file in the
 * cache, gives the plugin its path and removes it once the call has ended. The fake plugin records
 * its options and the body at the moment of the call, then settles as the shared `answer` says.
 * Events and the final status go into one list, so the tests can check their order. This shared
 * state is set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultipartRequest } from './definitions';
import {
  BODY_CHUNK_BYTES,
  CACHE,
  PHOTO,
  URL,
  fakeCache,
  fakeFileServer,
  nativeHttp,
  plugins,
  resetPlugins,
} from './native.test-support';

/**
 * Reports upload progress to the registered listeners as the plugin would. The loop runs over a
 * copy, so a listener that is removed while it is being called does not disturb it.
 */
function progress(bytes: number, contentLength: number, url = URL) {
  for (const listener of [...plugins.progress]) {
    listener({ type: 'upload', url, bytes, contentLength, lengthComputable: true });
  }
}

/** A plugin call that settles when the test says so. */
function pending<T>() {
  // The `!` is sound because a Promise runs its executor at once: both functions are assigned
  // before `pending` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// Runs before the `beforeEach` inside the suite, which then installs its own `uploadFile`
// behaviour; the other way round the reset could undo it.
beforeEach(resetPlugins);
// Restores the real clock even when a test fails while time is faked, so later tests do not wait
// on a clock that stands still.
afterEach(() => vi.useRealTimers());

describe('native multipart upload', () => {
  /** What the plugin was given to send: its options, and the stored body as it was then. */
  let sent: { options: Record<string, unknown>; body: Uint8Array | undefined }[];
  let cache: ReturnType<typeof fakeCache>;
  // Read through a function by the fake cache, so `port` can swap the stored files after the cache
  // was made.
  let device: Record<string, Uint8Array> = {};
  /** How the plugin's call settles; a success unless a test says otherwise. */
  let answer: () => Promise<unknown>;
  const fileBytes = new TextEncoder().encode('JPEG bytes');

  beforeEach(() => {
    sent = [];
    cache = fakeCache(() => device);
    answer = async () => ({ bytesSent: 1, responseCode: '200' });
    plugins.uploadFile.mockImplementation((options: { path: string }) => {
      // The body has to be taken now, since the client deletes it after the call. Cutting the
      // `CACHE` prefix off the path leaves the key the fake cache uses, such as
      // `upload-bodies/<name>.form`.
      sent.push({ options, body: cache.files.get(options.path.slice(CACHE.length)) });
      // Looked up at the time of the call, so a test may replace `answer` after the client was
      // built.
      return answer();
    });
  });

  // Gives the same files to the cache's device and to the file server, and builds a new client
  // over the current cache. Tests with several uploads pass one client on, because leaving out the
  // argument of `upload` builds another.
  function port(stored: Record<string, Uint8Array> = { [PHOTO]: fileBytes }, piece?: number) {
    device = stored;
    const server = fakeFileServer(stored, piece);
    return nativeHttp({ fs: cache.fs, fetcher: server.fetcher, webAddress: server.webAddress });
  }

  // Starts an upload at once and returns before it ends: `heard` and `told` fill up while `done`
  // is still pending. Overrides replace whole properties, so a test that changes `file` must give
  // all of its fields. The lower-case `content-type` among the headers is there to be displaced by
  // the multipart one.
  function upload(http = port(), overrides: Partial<MultipartRequest> = {}) {
    const heard: string[] = [];
    const told: [number, number][] = [];
    const done = http
      .postMultipart(
        {
          url: URL,
          file: {
            field: 'content',
            fileName: 'photo.jpg',
            contentType: 'application/octet-stream',
            content: PHOTO,
          },
          fields: { sid: 'S-1', filename: 'Urlaub "Juni".jpg', folderId: '42' },
          headers: { 'media-type': 'multipart/form-data', 'content-type': 'text/plain' },
          timeoutMs: 1000,
          ...overrides,
        },
        (event) => heard.push(event),
        (sent, total) => told.push([sent, total]),
      )
      .then((response) => {
        // Appended to the same list as the events, which makes their order relative to the outcome
        // checkable.
        heard.push(`status ${response.status}`);
        return response;
      });
    return { heard, told, done };
  }

  // The boundary differs from upload to upload, so the expected bodies are built from the one in
  // the header. This also ties the header to the delimiters in the body.
  const boundaryOf = (options: Record<string, unknown>) =>
    /^multipart\/form-data; boundary=(\S+)$/.exec(
      (options['headers'] as Record<string, string>)['Content-Type'],
    )![1];
  // Maps one byte to one character, which keeps string positions equal to byte offsets. The spread
  // passes each byte as an argument, so it suits short pieces and not the large file as a whole.
  const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

  it('sends the file part first, then sid, filename and folderId, as one stored body sent as it lies', async () => {
    const { done } = upload();
    expect(await done).toMatchObject({ status: 200 });
    const [{ options, body }] = sent;
    const boundary = boundaryOf(options);
    expect(boundary).toMatch(/^-*\w{32,}$/);
    expect(latin1(body!)).toBe(
      [
        `--${boundary}`,
        'Content-Disposition: form-data; name="content"; filename="photo.jpg"',
        'Content-Type: application/octet-stream',
        '',
        'JPEG bytes',
        `--${boundary}`,
        'Content-Disposition: form-data; name="sid"',
        '',
        'S-1',
        `--${boundary}`,
        'Content-Disposition: form-data; name="filename"',
        '',
        // Only names are escaped: a value's quotes go as they are.
        'Urlaub "Juni".jpg',
        `--${boundary}`,
        'Content-Disposition: form-data; name="folderId"',
        '',
        '42',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
    // Compares the complete options, headers included: the caller's `text/plain` must not survive
    // beside the multipart type. The single `timeoutMs` of 1000 serves as both the connect and the
    // read time-out.
    expect(options).toEqual({
      url: URL,
      path: expect.stringMatching(new RegExp(`^${CACHE}upload-bodies/\\w+\\.form$`)),
      method: 'POST',
      // The plugin adds parts of its own unless it is given the Content-Type, spelt so.
      headers: { 'media-type': 'multipart/form-data', 'Content-Type': expect.any(String) },
      chunkedMode: false,
      progress: true,
      connectTimeout: 1000,
      readTimeout: 1000,
    });
    // Sent or not, the stored body goes.
    expect(cache.files.size).toBe(0);
  });

  it('copies a large file into the body unchanged, never more than a chunk at a time', async () => {
    // Two full chunks and 1000 bytes more, so the copy has to cross chunk borders and finish with
    // a partial one.
    const large = new Uint8Array(BODY_CHUNK_BYTES * 2 + 1000);
    // Makes neighbouring blocks differ: byte 0 is 0 and byte 1 is 239, but byte 256 is 1, since `i
    // >> 8` has gone up by one. A copy shifted by one such block would therefore not compare
    // equal.
    for (let i = 0; i < large.length; i++) large[i] = (i * 7919 + (i >> 8)) & 0xff;
    const { done } = upload(port({ [PHOTO]: large }, 100_003));
    expect(await done).toMatchObject({ status: 200 });
    const [{ options, body }] = sent;
    // The file's bytes begin after the first blank line, 4 characters past where it is found. The
    // part's headers must fit into these 200 bytes; with a much longer file name `indexOf` would
    // give -1 and `head` a wrong 3.
    const head = latin1(body!.subarray(0, 200)).indexOf('\r\n\r\n') + 4;
    const copied = body!.subarray(head, head + large.length);
    // The length is compared first because `every` visits only the bytes that were copied, so a
    // body cut short could pass without it.
    expect(copied.length === large.length && copied.every((byte, i) => byte === large[i])).toBe(
      true,
    );
    expect(latin1(body!.subarray(head + large.length))).toMatch(
      new RegExp(`^\\r\\n--${boundaryOf(options)}\\r\\n`),
    );
    expect(Math.max(...cache.writes)).toBeLessThanOrEqual(BODY_CHUNK_BYTES);
  });

  // Covers the two encodings side by side: in the file name a quote becomes `%22` and a line feed
  // `%0A`, while in a text value a lone line feed becomes CR LF. With no file bytes, the blank
  // line after the headers is followed directly by the next delimiter.
  it('sends an empty file as an empty content part, its quoted name escaped as browsers do', async () => {
    const empty = 'file:///storage/emulated/0/Download/a "b".txt';
    const { done } = upload(port({ [empty]: new Uint8Array() }), {
      file: {
        field: 'content',
        fileName: 'a "b"\n.txt',
        contentType: 'text/plain',
        content: empty,
      },
      fields: { note: 'one\ntwo' },
    });
    expect(await done).toMatchObject({ status: 200 });
    const boundary = boundaryOf(sent[0].options);
    expect(latin1(sent[0].body!)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="content"; filename="a %22b%22%0A.txt"\r\n` +
        `Content-Type: text/plain\r\n\r\n` +
        `\r\n--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\none\r\ntwo` +
        `\r\n--${boundary}--\r\n`,
    );
  });

  it('tells started once the body is stored, its progress, sent, then the outcome', async () => {
    // Holds the plugin's call open so the events can be observed before there is an outcome.
    const call = pending<unknown>();
    answer = () => call.promise;
    const { heard, told, done } = upload();
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalled());
    expect(heard).toEqual(['started']);
    progress(100, 900);
    // A report for another address must leave no trace, neither a `sent` event nor an entry in
    // `told`.
    progress(900, 900, 'http://elsewhere/upload');
    expect(heard).toEqual(['started']);
    // 900 of 900 bytes ends the sending, so `sent` comes while the plugin's call is still pending
    // and must not come a second time when it settles.
    progress(900, 900);
    expect(heard).toEqual(['started', 'sent']);
    expect(told).toEqual([
      [100, 900],
      [900, 900],
    ]);
    // The plugin gives the status as text and header names in any case; the response carries the
    // number 200 and `x` in lower case.
    call.resolve({ bytesSent: 900, responseCode: '200', response: 'ok', headers: { X: '1' } });
    expect(await done).toEqual({ status: 200, data: 'ok', statusText: '', headers: { x: '1' } });
    expect(heard).toEqual(['started', 'sent', 'status 200']);
    // The listener has to go with its upload, or later reports would still reach a finished one.
    expect(plugins.progress).toHaveLength(0);
  });

  // The plugin rejects for an error status too, so the status and body are taken from the error's
  // data; without an HTTP status the result is -1. No progress is reported here, yet `sent` still
  // precedes the outcome.
  it.each([
    [
      'an error status, with its body',
      { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 500, body: 'fault', headers: {} } },
      { status: 500, data: 'fault' },
    ],
    ['a missing file', { code: 'OS-PLUG-FLTR-0007', data: {} }, { status: -1, data: '' }],
    ['a failed connection', { code: 'OS-PLUG-FLTR-0008', data: {} }, { status: -1, data: '' }],
  ])('hands back %s as a response, sending ended first', async (_, error, response) => {
    answer = () => Promise.reject(error);
    const { heard, done } = upload();
    expect(await done).toMatchObject(response);
    expect(heard).toEqual(['started', 'sent', `status ${response.status}`]);
    expect(cache.files.size).toBe(0);
  });

  const PICKED = 'content://com.android.providers.downloads.documents/document/31';
  // The columns are the stored files, whether appending to the cache fails, and the content to
  // send. An empty content URI fails here, whereas an empty file with a `file:` address is sent as
  // an empty part.
  it.each([
    ['a file gone since it was queued', {}, false, PHOTO],
    ['a cache that runs out of space', { [PHOTO]: fileBytes }, true, PHOTO],
    // Such a URI may report no size at all: nothing says that it is empty.
    ['a content URI the file server cannot read', { [PICKED]: new Uint8Array() }, false, PICKED],
  ])('gives -1 for %s, without sending or keeping anything', async (_, stored, full, content) => {
    cache.state.appendFails = full;
    const { heard, done } = upload(port(stored), {
      file: { field: 'content', fileName: 'a.pdf', contentType: 'application/pdf', content },
    });
    expect(await done).toMatchObject({ status: -1 });
    // `started` is absent because no complete body was ever ready to go out; `sent` comes all the
    // same, since callers rely on it before the outcome.
    expect(heard).toEqual(['sent', 'status -1']);
    expect(plugins.uploadFile).not.toHaveBeenCalled();
    expect(cache.files.size).toBe(0);
  });

  it('removes the bodies an earlier run left behind, and nothing else', async () => {
    cache.files.set('upload-bodies/left.form', new Uint8Array(10));
    cache.files.set('captures/photo.jpg', new Uint8Array(10));
    const http = port();
    await upload(http).done;
    await upload(http).done;
    expect([...cache.files.keys()]).toEqual(['captures/photo.jpg']);
  });

  // What counts is the silence since the last progress, not the total time. The first upload fails
  // 1799 ms in but only 999 ms after a report, so it stays a failed connection with -1; the second
  // fails after 1000 ms without any report and ends with 0.
  it('takes a failed connection after a silence as long as the time-out for a time-out', async () => {
    const http = port();
    const first = pending<unknown>();
    answer = () => first.promise;
    const { done } = upload(http);
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalledTimes(1));
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(800);
    progress(100, 900);
    await vi.advanceTimersByTimeAsync(999);
    first.reject({ code: 'OS-PLUG-FLTR-0008' });
    expect(await done).toMatchObject({ status: -1 });
    // Back to real time while the second upload stores its body and reaches the plugin; the faked
    // clock starts again only after that.
    vi.useRealTimers();

    const second = pending<unknown>();
    answer = () => second.promise;
    const late = upload(http);
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalledTimes(2));
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(1000);
    second.reject({ code: 'OS-PLUG-FLTR-0008' });
    expect(await late.done).toMatchObject({ status: 0 });
  });

  // A progress report names only the address, so with two uploads to it running nobody can tell
  // whose it is. Neither may take it, or one could announce `sent` while its body is still going
  // out.
  it('does not take progress for its own while another upload to the same address runs', async () => {
    const first = pending<unknown>();
    const second = pending<unknown>();
    const calls = [first, second];
    // Hands out the pending calls in the order the plugin is called. The test needs upload `a` to
    // get there first, since resolving `first` must finish `a`.
    answer = () => calls.shift()!.promise;
    const http = port();
    const a = upload(http);
    const b = upload(http);
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalledTimes(2));
    progress(900, 900);
    expect([a.heard, b.heard]).toEqual([['started'], ['started']]);
    first.resolve({ bytesSent: 900, responseCode: '200' });
    await a.done;
    // Only one is left running: its reports are its own again.
    progress(900, 900);
    expect(b.heard).toEqual(['started', 'sent']);
    second.resolve({ bytesSent: 900, responseCode: '200' });
    expect((await b.done).status).toBe(200);
  });

  it('gives -1 for bytes it cannot hand to the plugin, without calling it', async () => {
    // Passing `undefined` keeps the default client. On a device the content has to be a path or
    // URI, so a Blob ends with -1 before the plugin is involved, and the events are the same as
    // for a body that could not be stored.
    const { heard, done } = upload(undefined, {
      file: { field: 'content', fileName: 'a', contentType: 'x', content: new Blob(['a']) },
    });
    await done;
    expect(heard).toEqual(['sent', 'status -1']);
    expect(plugins.uploadFile).not.toHaveBeenCalled();
  });
});
