import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { FileNotFoundError } from './names';
import { nativeFiles } from './native';
import { DownloadTooLargeError } from './size-limit';
import { DownloadStalledError } from './stall';

const CACHE = 'file:///data/user/0/app.kestova.mobile/cache';

/** The plugin as far as reading goes: files by URL, and the cache folder's address. */
function setUp(files: Record<string, number[]> = {}, folders: string[] = []) {
  const missing = () => Promise.reject(new Error('File does not exist'));
  const fs = {
    stat: vi.fn(async ({ path }: { path: string }) => {
      if (folders.includes(path)) return { type: 'directory', size: 0, name: '', uri: path };
      if (!files[path]) return missing();
      return { type: 'file', size: files[path].length, name: '', uri: path, mtime: 0 };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) =>
      files[path] ? { data: Buffer.from(files[path]).toString('base64') } : missing(),
    ),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `${CACHE}/${path}` })),
    deleteFile: vi.fn(async (_options: { path: string }) => undefined),
  };
  const fetcher = vi.fn(async (address: RequestInfo | URL) => {
    const url = String(address).replace('http://localhost/_capacitor_file_', 'file://');
    return files[url]
      ? new Response(Uint8Array.from(files[url]))
      : new Response('', { status: 404 });
  });
  const port = nativeFiles(fs as unknown as FilesystemPlugin, fetcher, (url) =>
    url.replace('file://', 'http://localhost/_capacitor_file_'),
  );
  return { port, fs, fetcher };
}

describe('reading device files', () => {
  it('resolves a bare path as its file URL and reads it both ways', async () => {
    const url = 'file:///storage/emulated/0/Download/a%20b.pdf';
    const { port } = setUp({ [url]: [1, 2, 3] });
    const path = '/storage/emulated/0/Download/a b.pdf';
    expect(await port.resolve(path)).toEqual({ url: path, name: 'a b.pdf', size: 3 });
    expect(await port.readBytes(path)).toEqual(Uint8Array.from([1, 2, 3]));
    expect(await port.readBase64(url)).toBe('AQID');
  });

  it.each([
    ['missing', 'file:///sdcard/gone.jpg'],
    ['a folder', 'file:///sdcard/DCIM'],
  ])('a location that is %s is not found', async (_case, url) => {
    const { port } = setUp({}, ['file:///sdcard/DCIM']);
    await expect(port.resolve(url)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.readBytes(url)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.readBase64(url)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it.each([
    [`${CACHE}/capture/k1-1/video-20250314-093005.webm`, true],
    // The user's own files, and tricks that climb out of the capture folder, stay.
    ['file:///storage/emulated/0/DCIM/IMG_1.jpg', false],
    ['content://media/external/audio/12', false],
    [`${CACHE}/capture/../Kestova.db`, false],
    [`${CACHE}/capture/%2E%2E/Kestova.db`, false],
    [`${CACHE}/capture-old/x.webm`, false],
  ])('release of %j deletes it: %s', async (url, deleted) => {
    const { port, fs } = setUp();
    await port.release(url);
    expect(fs.deleteFile.mock.calls.map(([options]) => options.path)).toEqual(deleted ? [url] : []);
  });
});

describe('a device download that stops receiving', () => {
  /** The plugin's download: progress reports `gaps` ms apart, then silence or the end. */
  function plugin(gaps: number[], finishes: boolean) {
    let report:
      | ((status: { url: string; bytes: number; contentLength: number }) => void)
      | undefined;
    const fs = {
      addListener: vi.fn(async (_event: string, listener: typeof report) => {
        report = listener;
        return { remove: async () => (report = undefined) };
      }),
      downloadFile: vi.fn(async ({ url }: { url: string }) => {
        for (const [i, gap] of gaps.entries()) {
          await new Promise((done) => setTimeout(done, gap));
          report?.({ url, bytes: i + 1, contentLength: 9 });
        }
        if (!finishes) await new Promise(() => undefined);
        return { path: 'Download/a.pdf' };
      }),
    };
    return nativeFiles(fs as unknown as FilesystemPlugin);
  }

  it.each([
    ['fails after the stall time without a report', [], false, false],
    ['fails when the reports stop', [500, 500], false, false],
    ['finishes while reports keep coming', [900, 900, 900], true, true],
  ])('%s', async (_, gaps, finishes, succeeds) => {
    vi.useFakeTimers();
    const download = plugin(gaps, finishes).download('http://s/d', 'a.pdf', () => undefined, {
      stallMs: 1000,
    });
    const settled = download.then(
      () => 'done',
      (error: unknown) => (error instanceof DownloadStalledError ? 'stalled' : String(error)),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settled).toBe(succeeds ? 'done' : 'stalled');
    vi.useRealTimers();
  });
});

describe('a device download larger than its limit', () => {
  /** The plugin's download, reporting and finishing when the test says. */
  function plugin() {
    const listeners: ((status: { url: string; bytes: number; contentLength: number }) => void)[] =
      [];
    const transfers: { finish(): void }[] = [];
    const fs = {
      addListener: vi.fn(async (_event: string, listener: (typeof listeners)[number]) => {
        listeners.push(listener);
        return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
      }),
      downloadFile: vi.fn(
        () =>
          new Promise<{ path: string }>((done) =>
            transfers.push({ finish: () => done({ path: 'Download/a.pdf' }) }),
          ),
      ),
      deleteFile: vi.fn(async (_options: { path: string; directory: string }) => undefined),
    };
    const report = (bytes: number, contentLength = 0) =>
      [...listeners].forEach((l) => l({ url: 'http://s/d', bytes, contentLength }));
    const port = nativeFiles(fs as unknown as FilesystemPlugin);
    const download = () =>
      port.download('http://s/d', 'a.pdf', () => undefined, { maxBytes: 100, stallMs: 60_000 });
    return { fs, report, transfers, download };
  }
  const removed = (fs: ReturnType<typeof plugin>['fs']) =>
    fs.deleteFile.mock.calls.map(([options]) => `${options.directory}:${options.path}`);

  it.each([
    ['announced larger than the limit', 10, 101],
    ['going on past the limit unannounced', 101, 0],
  ])(
    'is refused when %s, its file removed now and once the plugin is done',
    async (_, bytes, total) => {
      const env = plugin();
      const download = env.download();
      await vi.waitFor(() => expect(env.transfers).toHaveLength(1));
      env.report(50, total);
      env.report(bytes, total);
      await expect(download).rejects.toBeInstanceOf(DownloadTooLargeError);
      expect(removed(env.fs)).toEqual(['EXTERNAL_STORAGE:Download/a.pdf']);
      env.transfers[0].finish();
      await vi.waitFor(() => expect(env.fs.deleteFile).toHaveBeenCalledTimes(2));
    },
  );

  it('leaves a newer download of the same name alone when the refused one ends late', async () => {
    const env = plugin();
    const refused = env.download();
    await vi.waitFor(() => expect(env.transfers).toHaveLength(1));
    env.report(101);
    await expect(refused).rejects.toBeInstanceOf(DownloadTooLargeError);
    const again = env.download();
    await vi.waitFor(() => expect(env.transfers).toHaveLength(2));
    env.transfers[0].finish();
    env.transfers[1].finish();
    expect(await again).toEqual({ path: '/Download/a.pdf' });
    await new Promise((done) => setTimeout(done, 0));
    expect(env.fs.deleteFile).toHaveBeenCalledTimes(1);
  });
});
