/*
 * Tests both stores behind the downloads, opfsStore and capacitorStore, for the same promise: a
 * plain write replaces a file only when complete, while a kept write saves what arrived before an
 * error. Each store runs on a small in-memory fake of the interface it uses. The `chunks`
 * generator plays the download and can fail at a chosen chunk, after which the tests read the
 * content back through the store.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { capacitorStore, opfsStore } from './web-store';

/**
 * The origin-private file system as the browser models it: a writable stream
 * works on a swap copy (empty, or the file's content when kept) that becomes
 * the file's content on close, and is dropped on abort.
 */
interface FakeFolder {
  /**
   * Content sits in an object of its own so that a handle fetched earlier and the map entry see
   * the same change on close.
   */
  files: Map<string, { content: number[] }>;
  folders: Map<string, FakeFolder>;
}

function fakeOpfs() {
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
  const folder = (): FakeFolder => {
    const files = new Map<string, { content: number[] }>();
    const folders = new Map<string, FakeFolder>();
    // One object is both the directory handle for the store and, through its maps, the view the
    // tests use to look inside.
    const handle = {
      files,
      folders,
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        if (!folders.has(name)) {
          // Without `create` a missing entry rejects; the store relies on that to find out whether
          // a file existed before.
          if (!options?.create) throw notFound();
          folders.set(name, folder());
        }
        return folders.get(name)!;
      },
      async getFileHandle(name: string, options?: { create?: boolean }) {
        if (!files.has(name)) {
          if (!options?.create) throw notFound();
          files.set(name, { content: [] });
        }
        const file = files.get(name)!;
        return {
          async createWritable(options?: { keepExistingData?: boolean }) {
            const swap: number[] = options?.keepExistingData ? [...file.content] : [];
            // Writing starts at 0 even when the old data was kept, so a caller who wants to append
            // must seek to the end first.
            let position = 0;
            return {
              async seek(to: number) {
                position = to;
              },
              async write(chunk: Uint8Array) {
                // Overwrites in place like a file: with [1, 2, 3] and position 3, chunk [4] is
                // added at the end; at position 0 it would replace the 1.
                swap.splice(position, chunk.length, ...chunk);
                position += chunk.length;
              },
              async close() {
                file.content = swap;
              },
              async abort() {
                swap.length = 0;
              },
            };
          },
          // Gives the content as of the last close; bytes still in the swap copy are not seen.
          async getFile() {
            return new Blob([Uint8Array.from(file.content)]);
          },
        };
      },
      async removeEntry(name: string) {
        files.delete(name);
      },
    };
    return handle;
  };
  const root = folder();
  // The cast is needed because the fake has only the handle methods these tests reach.
  const store = opfsStore(async () => root as unknown as FileSystemDirectoryHandle);
  return { root, store };
}

/**
 * `failAfter` is the number of chunks delivered before the error: with 2, the third chunk is never
 * yielded. Left out, all parts arrive.
 */
async function* chunks(parts: number[][], failAfter?: number) {
  for (let i = 0; i < parts.length; i++) {
    if (i === failAfter) throw new Error('connection reset');
    yield Uint8Array.from(parts[i]);
  }
}

const bytes = async (blob: Blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));

describe('the origin-private store', () => {
  it('writes a file into its folder and reads it back', async () => {
    const { store } = fakeOpfs();
    await store.write('Download', 'report.pdf', chunks([[1, 2], [3]]));
    expect(await bytes(await store.read('Download', 'report.pdf'))).toEqual([1, 2, 3]);
  });

  it('replaces an earlier file only once the new content is complete', async () => {
    const { store } = fakeOpfs();
    await store.write('Download', 'report.pdf', chunks([[1]]));
    // [7] has been written to the swap copy when the error comes, yet the next read must still
    // give [1].
    await expect(store.write('Download', 'report.pdf', chunks([[7], [8]], 1))).rejects.toThrow();
    expect(await bytes(await store.read('Download', 'report.pdf'))).toEqual([1]);
    await store.write('Download', 'report.pdf', chunks([[9, 9]]));
    expect(await bytes(await store.read('Download', 'report.pdf'))).toEqual([9, 9]);
  });

  it('leaves no empty file behind when a first download breaks off', async () => {
    const { store, root } = fakeOpfs();
    await expect(store.write('Download', 'new.pdf', chunks([[1], [2]], 1))).rejects.toThrow();
    // Asking for the handle with `create` makes an empty file before any byte arrives, so the
    // store has to remove it again after the failure.
    expect(root.folders.get('Download')?.files.has('new.pdf')).toBe(false);
    await expect(store.read('Download', 'new.pdf')).rejects.toThrow();
  });

  it('keeps what arrived of a part that breaks off, and adds to it later', async () => {
    const { store } = fakeOpfs();
    const part = () => store.read('.partial-Download', 'data-a.pdf').then(bytes);
    await expect(
      store.write('.partial-Download', 'data-a.pdf', chunks([[1, 2], [3], [9]], 2), {
        append: false,
      }),
    ).rejects.toThrow('connection reset');
    expect(await part()).toEqual([1, 2, 3]);
    // The new chunks must land behind the 3 bytes kept from the failed write.
    await store.write('.partial-Download', 'data-a.pdf', chunks([[4], [5, 6]]), { append: true });
    expect(await part()).toEqual([1, 2, 3, 4, 5, 6]);
    // Begun afresh: the old bytes go, even when the new ones break off.
    await expect(
      store.write('.partial-Download', 'data-a.pdf', chunks([[7], [8]], 1), { append: false }),
    ).rejects.toThrow();
    // Neither the old six bytes nor an empty file: [7] arrived before the error and is kept.
    expect(await part()).toEqual([7]);
  });

  it('makes the Download folder, once', async () => {
    const { store, root } = fakeOpfs();
    await store.ensureDirectory('Download');
    await store.write('Download', 'a.txt', chunks([[1]]));
    // A second call must find the existing folder and leave it alone; a.txt, written in between,
    // shows whether it did.
    await store.ensureDirectory('Download');
    expect([...root.folders.keys()]).toEqual(['Download']);
    expect(root.folders.get('Download')?.files.has('a.txt')).toBe(true);
  });
});

describe("the fallback store (Capacitor's files in IndexedDB)", () => {
  function fakeFilesystem() {
    const files = new Map<string, Blob>();
    const fs = {
      async writeFile({ path, data }: { path: string; data: Blob }) {
        files.set(path, data);
        return { uri: path };
      },
      async readFile({ path }: { path: string }) {
        const data = files.get(path);
        // Reading a missing path rejects, as `write` with `append` must expect when there is no
        // earlier part.
        if (!data) throw new Error('File does not exist.');
        // Data comes back as a Blob, so the store's Base64 decoding is not exercised here.
        return { data };
      },
    };
    return capacitorStore(fs as unknown as FilesystemPlugin);
  }

  it('keeps what arrived of a part that breaks off, adds to it, and replaces a file only whole', async () => {
    const store = fakeFilesystem();
    const part = () => store.read('.partial-Download', 'data-a.pdf').then(bytes);
    await expect(
      store.write('.partial-Download', 'data-a.pdf', chunks([[1, 2], [3]], 1), { append: false }),
    ).rejects.toThrow('connection reset');
    // This store gathers the chunks first and writes once, so with a kept write it must still save
    // them before it passes the error on.
    expect(await part()).toEqual([1, 2]);
    await store.write('.partial-Download', 'data-a.pdf', chunks([[3], [4]]), { append: true });
    expect(await part()).toEqual([1, 2, 3, 4]);

    await store.write('Download', 'a.pdf', chunks([[5]]));
    // Without `kept` the error ends the write before anything reaches the file system, which
    // leaves [5] in place.
    await expect(store.write('Download', 'a.pdf', chunks([[6], [7]], 1))).rejects.toThrow();
    expect(await bytes(await store.read('Download', 'a.pdf'))).toEqual([5]);
  });
});
