import type { ProgressStatus } from '@capacitor/file-transfer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultipartRequest } from './definitions';

const plugins = vi.hoisted(() => ({
  request: vi.fn(),
  uploadFile: vi.fn(),
  progress: [] as ((status: ProgressStatus) => void)[],
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: plugins.request },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    uploadFile: plugins.uploadFile,
    addListener: async (_: string, listener: (status: ProgressStatus) => void) => {
      plugins.progress.push(listener);
      return {
        remove: async () => plugins.progress.splice(plugins.progress.indexOf(listener), 1),
      };
    },
  },
}));

const { nativeHttp } = await import('./native');

const URL = 'http://10.0.0.5:8080/dms/services/rest/document/upload';

function progress(bytes: number, contentLength: number, url = URL) {
  for (const listener of [...plugins.progress]) {
    listener({ type: 'upload', url, bytes, contentLength, lengthComputable: true });
  }
}

/** A plugin call that settles when the test says so. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  plugins.request.mockReset();
  plugins.uploadFile.mockReset();
  plugins.progress.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('native requests', () => {
  const post = (url = 'http://10.0.0.5:8080/dms/services/Auth', timeoutMs = 1000) =>
    nativeHttp().request({
      url,
      method: 'POST',
      body: '<e/>',
      headers: { 'Content-Type': 'text/xml; charset=utf-8' },
      timeoutMs,
    });

  it('asks for text with the time-out and hands back the reply as text, headers in lower case', async () => {
    plugins.request.mockResolvedValue({
      status: 500,
      // The plugin parses a reply it takes for JSON, whatever was asked for.
      data: { fault: 'x' },
      headers: { 'Content-Type': 'application/json' },
      url: '',
    });
    expect(await post()).toEqual({
      status: 500,
      data: '{"fault":"x"}',
      statusText: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(plugins.request).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        data: '<e/>',
        responseType: 'text',
        connectTimeout: 1000,
        readTimeout: 1000,
        headers: { 'Content-Type': 'text/xml; charset=utf-8' },
      }),
    );
  });

  it.each([
    ['a platform time-out', { code: 'SocketTimeoutException' }, 0],
    ['a refused connection', { code: 'ConnectException' }, -1],
    ['an error without a code', new Error('offline'), -1],
  ])('gives %s status %i', async (_, error, status) => {
    plugins.request.mockRejectedValue(error);
    expect(await post()).toMatchObject({ status, data: '' });
  });

  it('gives 0 at its own deadline when the platform keeps waiting', async () => {
    vi.useFakeTimers();
    plugins.request.mockReturnValue(new Promise(() => undefined));
    const answer = post(undefined, 5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answer).toMatchObject({ status: 0 });
  });

  it.each([
    ['a text at the limit', 'é'.repeat(5), {}, 'kept'],
    ['a text over the limit in bytes', 'é'.repeat(5) + 'x', {}, 'too large'],
    ['a Content-Length over the limit', 'x', { 'Content-Length': '11' }, 'too large'],
    // Compressed, the length is not the body's: the body itself counts.
    [
      'a compressed Content-Length over the limit',
      'x',
      { 'Content-Length': '11', 'Content-Encoding': 'gzip' },
      'kept',
    ],
  ])('hands back %s as %s', async (_, data, headers, outcome) => {
    plugins.request.mockResolvedValue({ status: 200, data, headers, url: '' });
    const answer = await nativeHttp().request({
      url: 'http://10.0.0.5:8080/dms/services/Folder',
      method: 'POST',
      body: '<e/>',
      headers: {},
      timeoutMs: 1000,
      maxBodyBytes: 10,
    });
    expect(answer).toMatchObject(
      outcome === 'kept' ? { status: 200, data } : { status: 200, data: '', tooLarge: true },
    );
  });

  it('gives -1 for an address without a scheme, without asking the platform', async () => {
    expect(await post('10.0.0.5:8080/services/Auth')).toMatchObject({ status: -1 });
    expect(plugins.request).not.toHaveBeenCalled();
  });
});

describe('native multipart upload', () => {
  function upload(port = nativeHttp(), overrides: Partial<MultipartRequest> = {}) {
    const heard: string[] = [];
    const told: [number, number][] = [];
    const done = port
      .postMultipart(
        {
          url: URL,
          file: {
            field: 'content',
            fileName: 'photo.jpg',
            contentType: 'application/octet-stream',
            content: 'file:///data/user/0/app/cache/photo.jpg',
          },
          fields: { sid: 'S-1', filename: 'photo.jpg', folderId: '42' },
          headers: { 'media-type': 'multipart/form-data', 'content-type': 'text/plain' },
          timeoutMs: 1000,
          ...overrides,
        },
        (event) => heard.push(event),
        (sent, total) => told.push([sent, total]),
      )
      .then((response) => {
        heard.push(`status ${response.status}`);
        return response;
      });
    return { heard, told, done };
  }

  it('hands the file to the plugin as a multipart form and tells started, its progress, sent, then the outcome', async () => {
    const call = pending<unknown>();
    plugins.uploadFile.mockReturnValue(call.promise);
    const { heard, told, done } = upload();
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalled());
    expect(plugins.uploadFile.mock.calls[0][0]).toMatchObject({
      url: URL,
      path: 'file:///data/user/0/app/cache/photo.jpg',
      method: 'POST',
      fileKey: 'content',
      mimeType: 'application/octet-stream',
      params: { sid: 'S-1', filename: 'photo.jpg', folderId: '42' },
      // A Content-Type of ours would make the plugin send the bare file.
      headers: { 'media-type': 'multipart/form-data' },
      chunkedMode: false,
      progress: true,
    });
    expect(heard).toEqual(['started']);
    progress(100, 900);
    progress(900, 900, 'http://elsewhere/upload');
    expect(heard).toEqual(['started']);
    progress(900, 900);
    expect(heard).toEqual(['started', 'sent']);
    expect(told).toEqual([
      [100, 900],
      [900, 900],
    ]);
    call.resolve({ bytesSent: 900, responseCode: '200', response: 'ok', headers: { X: '1' } });
    expect(await done).toEqual({ status: 200, data: 'ok', statusText: '', headers: { x: '1' } });
    expect(heard).toEqual(['started', 'sent', 'status 200']);
    expect(plugins.progress).toHaveLength(0);
  });

  it.each([
    [
      'an error status, with its body',
      { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 500, body: 'fault', headers: {} } },
      { status: 500, data: 'fault' },
    ],
    ['a missing file', { code: 'OS-PLUG-FLTR-0007', data: {} }, { status: -1, data: '' }],
    ['a failed connection', { code: 'OS-PLUG-FLTR-0008', data: {} }, { status: -1, data: '' }],
  ])('hands back %s as a response, sending ended first', async (_, error, response) => {
    plugins.uploadFile.mockRejectedValue(error);
    const { heard, done } = upload();
    expect(await done).toMatchObject(response);
    expect(heard).toEqual(['started', 'sent', `status ${response.status}`]);
  });

  it('takes a failed connection after a silence as long as the time-out for a time-out', async () => {
    vi.useFakeTimers();
    const call = pending<unknown>();
    plugins.uploadFile.mockReturnValue(call.promise);
    const { done } = upload();
    await vi.advanceTimersByTimeAsync(800);
    progress(100, 900);
    await vi.advanceTimersByTimeAsync(999);
    call.reject({ code: 'OS-PLUG-FLTR-0008' });
    expect(await done).toMatchObject({ status: -1 });

    const second = pending<unknown>();
    plugins.uploadFile.mockReturnValue(second.promise);
    const late = upload();
    await vi.advanceTimersByTimeAsync(1000);
    second.reject({ code: 'OS-PLUG-FLTR-0008' });
    expect(await late.done).toMatchObject({ status: 0 });
  });

  it('does not take progress for its own while another upload to the same address runs', async () => {
    const first = pending<unknown>();
    const second = pending<unknown>();
    plugins.uploadFile.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const port = nativeHttp();
    const a = upload(port);
    const b = upload(port);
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
    const { heard, done } = upload(undefined, {
      file: { field: 'content', fileName: 'a', contentType: 'x', content: new Blob(['a']) },
    });
    await done;
    expect(heard).toEqual(['sent', 'status -1']);
    expect(plugins.uploadFile).not.toHaveBeenCalled();
  });
});
