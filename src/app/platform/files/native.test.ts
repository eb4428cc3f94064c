/*
 * Checks the device's files port against in-memory plugins: reading and releasing locations,
 * keeping copies in the data folder, and ending downloads that stall or grow too large. The
 * reading and copy tests share one fake file system, whose calls change the same records the tests
 * inspect, so a copy stored in one step can be opened, read or removed in the next. The download
 * tests use two smaller fakes instead, one driven by a fake clock and one by hand, because there
 * the order of reports, refusal and completion is what matters.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { FileNotFoundError, UnsafeNameError } from './names';
import { nativeFiles } from './native';
import { DownloadTooLargeError } from './size-limit';
import { DownloadStalledError } from './stall';

const CACHE = 'file:///data/user/0/app.kestova.mobile/cache';
const DATA = 'file:///data/user/0/app.kestova.mobile/files';

/**
 * The plugin as far as reading and the app's data folder go: files by URL
 * (a file of the data folder at `DATA/path`), and the folders' addresses.
 * Like the plugin, it copies only from file URLs.
 */
function setUp(files: Record<string, number[]> = {}, folders: string[] = []) {
  // The message is the fake's own; the port has to turn such a rejection into FileNotFoundError or
  // into "no copy", depending on the method.
  const missing = () => Promise.reject(new Error('File does not exist'));
  interface Where {
    path: string;
    directory?: string;
  }
  // Only the DATA directory is resolved to an address. Any other path is taken as a full URL, so
  // {path: "upload-queue/k1", directory: "DATA"} and the URL of that file under DATA reach the
  // same record.
  const at = ({ path, directory }: Where) => (directory === 'DATA' ? `${DATA}/${path}` : path);
  const fs = {
    stat: vi.fn(async (where: Where) => {
      const path = at(where);
      if (folders.includes(path)) return { type: 'directory', size: 0, name: '', uri: path };
      // An empty file is an empty array, which is truthy, so it exists with size 0; only an absent
      // key counts as missing.
      if (!files[path]) return missing();
      return { type: 'file', size: files[path].length, name: '', uri: path, mtime: 0 };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) =>
      files[path] ? { data: Buffer.from(files[path]).toString('base64') } : missing(),
    ),
    getUri: vi.fn(async (where: Where) => ({
      uri: where.directory === 'DATA' ? at(where) : `${CACHE}/${where.path}`,
    })),
    deleteFile: vi.fn(async (where: Where) => {
      if (!files[at(where)]) return missing();
      delete files[at(where)];
    }),
    mkdir: vi.fn(async (where: Where) => void folders.push(at(where))),
    rmdir: vi.fn(async (where: Where) => {
      const folder = at(where);
      if (!folders.includes(folder)) return missing();
      folders.splice(folders.indexOf(folder), 1);
      // The slash after the folder keeps a sibling with a longer name, such as "upload-queue-2",
      // out of the removal.
      for (const path of Object.keys(files)) if (path.startsWith(`${folder}/`)) delete files[path];
    }),
    copy: vi.fn(
      async ({ from, to, toDirectory }: { from: string; to: string; toDirectory: string }) => {
        // Refusing anything but file URLs forces a content URI down the other route, through the
        // fetcher and writeFile.
        if (!from.startsWith('file:') || !files[from]) return missing();
        // Spread into a new array, so the copy shares no bytes with its source.
        files[at({ path: to, directory: toDirectory })] = [...files[from]];
        return { uri: at({ path: to, directory: toDirectory }) };
      },
    ),
    writeFile: vi.fn(async (where: Where & { data: string }) => {
      files[at(where)] = [...Buffer.from(where.data, 'base64')];
      return { uri: at(where) };
    }),
    appendFile: vi.fn(async (where: Where & { data: string }) => {
      // Appending does not create a file here: a writeFile for the same path has to come first.
      if (!files[at(where)]) return missing();
      files[at(where)] = files[at(where)].concat([...Buffer.from(where.data, 'base64')]);
    }),
  };
  const fetcher = vi.fn(async (address: RequestInfo | URL) => {
    // Undoes the address conversion handed to nativeFiles below, so files are looked up by their
    // file URL. A content URI passes through both replacements unchanged and is found under its
    // own name.
    const url = String(address).replace('http://localhost/_capacitor_file_', 'file://');
    return files[url]
      ? new Response(Uint8Array.from(files[url]))
      : new Response('', { status: 404 });
  });
  const port = nativeFiles(fs as unknown as FilesystemPlugin, fetcher, (url) =>
    url.replace('file://', 'http://localhost/_capacitor_file_'),
  );
  return { port, fs, fetcher, files };
}

describe('reading device files', () => {
  it('resolves a bare path as its file URL and reads it both ways', async () => {
    // The record is keyed by the encoded URL while the test asks with a blank in the path, so the
    // lookup succeeds only if the port encodes "a b.pdf" as "a%20b.pdf". The result still carries
    // the location as it was given.
    const url = 'file:///storage/emulated/0/Download/a%20b.pdf';
    const { port } = setUp({ [url]: [1, 2, 3] });
    const path = '/storage/emulated/0/Download/a b.pdf';
    expect(await port.resolve(path)).toEqual({ url: path, name: 'a b.pdf', size: 3 });
    expect(await port.readBytes(path)).toEqual(Uint8Array.from([1, 2, 3]));
    // The bytes 1, 2, 3 are the bits 000000 010000 001000 000011, which Base64 writes as A, Q, I,
    // D.
    expect(await port.readBase64(url)).toBe('AQID');
  });

  it.each([
    ['missing', 'file:///sdcard/gone.jpg'],
    ['a folder', 'file:///sdcard/DCIM'],
  ])('a location that is %s is not found', async (_case, url) => {
    // The folder is known to stat, which answers with type "directory" instead of rejecting, so
    // resolve has to look at the type and not just at whether stat succeeded.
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
    // No files are set up, so even the permitted deletion rejects as missing; release must resolve
    // all the same.
    const { port, fs } = setUp();
    await port.release(url);
    // Comparing the paths passed to deleteFile shows both that nothing else was deleted and that
    // the capture's URL arrived unaltered.
    expect(fs.deleteFile.mock.calls.map(([options]) => options.path)).toEqual(deleted ? [url] : []);
  });
});

describe("copies kept in the app's data folder", () => {
  const PHOTO = 'file:///storage/emulated/0/DCIM/IMG%201.jpg';
  const PICKED = 'content://com.android.providers.media.documents/document/image%3A7';
  /** Bytes that are not all alike, so a piece lost, doubled or moved shows. */
  const bytes = (length: number) => Array.from({ length }, (_, i) => (i * 7 + (i >> 9)) % 256);

  // The last column names the route expected. A plugin copy needs no writeFile, while the file
  // server route calls it exactly once, even for an empty file, which would otherwise never come
  // into being.
  it.each([
    ['a file URL, copied by the plugin', PHOTO, 3, 'copy'],
    ['a content URI, read through the file server', PICKED, 3, 'file server'],
    ['an empty file read through the file server', PICKED, 0, 'file server'],
  ])('%s comes back byte for byte', async (_case, url, length, way) => {
    const original = bytes(length);
    const env = setUp({ [url]: original });
    await env.port.storeCopy(url, 'upload-queue', 'k1');
    expect(env.fs.writeFile).toHaveBeenCalledTimes(way === 'copy' ? 0 : 1);
    // The copy outlives the file it came from.
    delete env.files[url];
    // The location is built from the folder and the key; the display name "IMG 1.jpg" does not
    // appear in it.
    const opened = await env.port.openCopy('upload-queue', 'k1', 'IMG 1.jpg');
    expect(opened).toBe(`${DATA}/upload-queue/k1`);
    expect(await env.port.readBytes(opened!)).toEqual(Uint8Array.from(original));
    expect((await env.port.resolve(opened!)).size).toBe(length);
    expect(await env.port.uploadSource(opened!)).toBe(opened);
    // Releasing what was opened leaves the copy where it is.
    await env.port.release(opened!);
    expect(await env.port.openCopy('upload-queue', 'k1', 'IMG 1.jpg')).toBe(opened);
  });

  // Thirteen pieces arrive: twelve of 100,003 bytes and a last one of 99,965. Three appends for
  // them mean the port gathers pieces before writing, and the size limit means it does not gather
  // the whole file.
  it('a large file arriving in small pieces is written whole, a bounded piece at a time', async () => {
    const original = bytes(1_300_001);
    const env = setUp();
    env.fetcher.mockImplementationOnce(async () => {
      let from = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (from >= original.length) return controller.close();
          // The end argument also moves the position on: the first pull slices 0 to 100,003, the
          // second 100,003 to 200,006. The last slice is cut off by the end of the array.
          controller.enqueue(Uint8Array.from(original.slice(from, (from += 100_003))));
        },
      });
      return new Response(body);
    });
    await env.port.storeCopy(PICKED, 'upload-queue', 'k1');
    // Compared as a whole, not element by element: a mismatch of a million bytes would print for ever.
    const copy = Buffer.from(env.files[`${DATA}/upload-queue/k1`]);
    expect(copy.length).toBe(original.length);
    expect(copy.equals(Buffer.from(original))).toBe(true);
    // Four Base64 characters carry three bytes. Padding is counted as if it were data, so the
    // figure is at most two bytes too high, which does no harm to an upper bound.
    const appended = env.fs.appendFile.mock.calls.map(([{ data }]) => (data.length / 4) * 3);
    expect(appended.length).toBe(3);
    for (const size of appended) expect(size).toBeLessThan(700 * 1024);
  });

  // A function, so that the failing stream is built when the fetch is answered and not while the
  // test table is put together.
  const broken = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(Uint8Array.from(bytes(600 * 1024)));
          controller.error(new Error('connection reset'));
        },
      }),
    );
  // The columns are whether the source exists, what the file server answers instead of it, the
  // error of the first append, and the failure expected: a class to match or a part of the
  // message.
  it.each([
    ['the file server has no such file', false, undefined, undefined, FileNotFoundError],
    ['the file server breaks off', true, broken, undefined, 'connection reset'],
    ['the data folder is full', true, undefined, 'no room', 'no room'],
  ])(
    'when %s, storing fails and keeps nothing',
    async (_case, readable, answer, appendError, failure) => {
      const env = setUp(readable ? { [PICKED]: bytes(10) } : {});
      if (answer) env.fetcher.mockImplementationOnce(async () => answer());
      // Ten bytes are enough to reach this error, since the port appends even small content. By
      // then the target has been created, so there is something to clear away.
      if (appendError) env.fs.appendFile.mockRejectedValueOnce(new Error(appendError));
      const stored = env.port.storeCopy(PICKED, 'upload-queue', 'k1');
      if (typeof failure === 'string') await expect(stored).rejects.toThrow(failure);
      else await expect(stored).rejects.toBeInstanceOf(failure);
      expect(await env.port.openCopy('upload-queue', 'k1', 'a.jpg')).toBeUndefined();
      // Looks at the records directly, as openCopy could also answer undefined for a leftover it
      // merely fails to read.
      expect(Object.keys(env.files).filter((path) => path.startsWith(DATA))).toEqual([]);
    },
  );

  it.each([
    ['never stored', []],
    ['a folder, not a file', [`${DATA}/upload-queue/k1`]],
  ])('a copy that is %s opens as nothing', async (_case, folders) => {
    const { port } = setUp({}, folders);
    expect(await port.openCopy('upload-queue', 'k1', 'a.jpg')).toBeUndefined();
  });

  // Each removal is done twice. The second time the fake rejects as missing, both for the single
  // file and for the folder, and the port has to treat that as done.
  it('removes one copy, then the whole folder, and takes what is not there in its stride', async () => {
    const env = setUp({ [PHOTO]: [1, 2, 3] });
    await env.port.storeCopy(PHOTO, 'upload-queue', 'k1');
    await env.port.storeCopy(PHOTO, 'upload-queue', 'k2');
    await env.port.removeCopy('upload-queue', 'k1');
    expect(await env.port.openCopy('upload-queue', 'k1', 'a.jpg')).toBeUndefined();
    expect(await env.port.openCopy('upload-queue', 'k2', 'a.jpg')).toBeDefined();
    await env.port.removeCopy('upload-queue', 'k1');
    await env.port.removeCopy('upload-queue');
    expect(await env.port.openCopy('upload-queue', 'k2', 'a.jpg')).toBeUndefined();
    await env.port.removeCopy('upload-queue');
    // The file the copies were made of is the user's and stays.
    expect(env.files[PHOTO]).toEqual([1, 2, 3]);
  });

  it.each([
    ['..', 'k1'],
    ['upload-queue', '../Kestova.db'],
    ['a/b', 'k1'],
    ['upload-queue', ''],
  ])('refuses the folder %j with the name %j and touches nothing', async (folder, name) => {
    const env = setUp({ [PHOTO]: [1] });
    await expect(env.port.storeCopy(PHOTO, folder, name)).rejects.toBeInstanceOf(UnsafeNameError);
    await expect(env.port.openCopy(folder, name, 'a.jpg')).rejects.toBeInstanceOf(UnsafeNameError);
    // The empty name matters most here: if it were taken for a name left out, the call would
    // remove every copy in the folder.
    await expect(env.port.removeCopy(folder, name)).rejects.toBeInstanceOf(UnsafeNameError);
    // With the valid folder this call would be a proper removal and reach rmdir, which the loop
    // below forbids.
    if (folder !== 'upload-queue') {
      await expect(env.port.removeCopy(folder)).rejects.toBeInstanceOf(UnsafeNameError);
    }
    for (const call of ['mkdir', 'copy', 'writeFile', 'stat', 'deleteFile', 'rmdir'] as const) {
      expect(env.fs[call]).not.toHaveBeenCalled();
    }
  });
});

describe('a device download that stops receiving', () => {
  /** The plugin's download: progress reports `gaps` ms apart, then silence or the end. */
  function plugin(gaps: number[], finishes: boolean) {
    // Set only while the port is subscribed; after remove, later reports go nowhere.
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
        // A promise that never settles leaves the stall timer as the only thing that can end the
        // download.
        if (!finishes) await new Promise(() => undefined);
        return { path: 'Download/a.pdf' };
      }),
    };
    return nativeFiles(fs as unknown as FilesystemPlugin);
  }

  // With a limit of 1000 ms, silence from the start fails at about 1000. Reports at 500 and 1000
  // put the failure off to about 2000. Reports at 900, 1800 and 2700 outlast the limit in total
  // yet succeed, because each one starts the wait afresh.
  it.each([
    ['fails after the stall time without a report', [], false, false],
    ['fails when the reports stop', [500, 500], false, false],
    ['finishes while reports keep coming', [900, 900, 900], true, true],
  ])('%s', async (_, gaps, finishes, succeeds) => {
    // Switched on before the download starts, so that the port's timer and the plugin's gaps run
    // on the same fake clock.
    vi.useFakeTimers();
    const download = plugin(gaps, finishes).download('http://s/d', 'a.pdf', () => undefined, {
      stallMs: 1000,
    });
    // Both outcomes are handled before the clock moves; otherwise the rejection would occur during
    // the advance with nobody listening for it.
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
    // A list, since a refused download and its successor can overlap, each with its own listener
    // and transfer.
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
    // Goes through a copy of the list because a listener may unsubscribe while it is being called,
    // which would make the loop skip its neighbour. A contentLength of 0 means that no size was
    // announced.
    const report = (bytes: number, contentLength = 0) =>
      [...listeners].forEach((l) => l({ url: 'http://s/d', bytes, contentLength }));
    const port = nativeFiles(fs as unknown as FilesystemPlugin);
    const download = () =>
      port.download('http://s/d', 'a.pdf', () => undefined, { maxBytes: 100, stallMs: 60_000 });
    return { fs, report, transfers, download };
  }
  const removed = (fs: ReturnType<typeof plugin>['fs']) =>
    fs.deleteFile.mock.calls.map(([options]) => `${options.directory}:${options.path}`);

  // The limit is 100. In the first case the first report already announces 101, though only 50
  // bytes have come; in the second, 50 passes and the next report of 101 does not.
  it.each([
    ['announced larger than the limit', 10, 101],
    ['going on past the limit unannounced', 101, 0],
  ])(
    'is refused when %s, its file removed now and once the plugin is done',
    async (_, bytes, total) => {
      const env = plugin();
      const download = env.download();
      // The port subscribes asynchronously before it starts the transfer, so a report sent at once
      // could reach no listener.
      await vi.waitFor(() => expect(env.transfers).toHaveLength(1));
      env.report(50, total);
      env.report(bytes, total);
      await expect(download).rejects.toBeInstanceOf(DownloadTooLargeError);
      // Refusing does not stop the plugin's transfer, which is still pending here and may write
      // the file again. Hence a second deletion once it has finished.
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
    // The refused transfer ends while the new one is under way. Both write Download/a.pdf, so the
    // late clean-up would take away the newer file.
    env.transfers[0].finish();
    env.transfers[1].finish();
    expect(await again).toEqual({ path: '/Download/a.pdf' });
    // A deletion that must not happen cannot be waited for; one turn of the timer queue gives
    // pending promise callbacks time to run before the count. The single call left is the one made
    // at the refusal.
    await new Promise((done) => setTimeout(done, 0));
    expect(env.fs.deleteFile).toHaveBeenCalledTimes(1);
  });
});
