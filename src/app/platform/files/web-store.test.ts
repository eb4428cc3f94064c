/*
 * Runs `opfsStore` on an in-memory folder tree shaped like the browser's directory handles.
 * Content reaches the store through `chunks`, which can break off midway like a lost connection.
 * Results are checked both through the store's own `read` and by looking straight into the tree's
 * maps.
 */
import { describe, expect, it } from 'vitest';
import { opfsStore } from './web-store';

/**
 * The origin-private file system as the browser models it: a writable stream
 * works on a swap copy that becomes the file's content on close, and is
 * dropped on abort.
 */
interface FakeFolder {
  files: Map<string, { content: number[] }>;
  folders: Map<string, FakeFolder>;
}

function fakeOpfs() {
  // Carries the name a browser gives this failure, since code can tell it from other errors by
  // `name`.
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
  const folder = (): FakeFolder => {
    const files = new Map<string, { content: number[] }>();
    const folders = new Map<string, FakeFolder>();
    // The handle exposes its own maps, so a test can see entries without going through the store.
    const handle = {
      files,
      folders,
      async getDirectoryHandle(name: string, options?: { create?: boolean }) {
        if (!folders.has(name)) {
          if (!options?.create) throw notFound();
          folders.set(name, folder());
        }
        return folders.get(name)!;
      },
      async getFileHandle(name: string, options?: { create?: boolean }) {
        if (!files.has(name)) {
          if (!options?.create) throw notFound();
          // The entry exists, empty, as soon as it is created and before anything is written. A
          // first write that fails would therefore leave an empty file unless the entry is
          // removed.
          files.set(name, { content: [] });
        }
        const file = files.get(name)!;
        return {
          async createWritable() {
            const swap: number[] = [];
            return {
              async write(chunk: Uint8Array) {
                swap.push(...chunk);
              },
              async close() {
                // Only here does the file change; until then a reader still gets the earlier
                // content.
                file.content = swap;
              },
              async abort() {
                swap.length = 0;
              },
            };
          },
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
  const store = opfsStore(async () => root as unknown as FileSystemDirectoryHandle);
  return { root, store };
}

/**
 * `failAfter` is the index of the part that is replaced by the error: with parts [7] and [8] and a
 * value of 1, the 7 arrives and then the stream throws. Left out, it matches no index and all
 * parts arrive.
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
    await expect(store.write('Download', 'report.pdf', chunks([[7], [8]], 1))).rejects.toThrow();
    // The 7 had already been handed over when the stream broke, yet the old content must still be
    // there.
    expect(await bytes(await store.read('Download', 'report.pdf'))).toEqual([1]);
    await store.write('Download', 'report.pdf', chunks([[9, 9]]));
    expect(await bytes(await store.read('Download', 'report.pdf'))).toEqual([9, 9]);
  });

  it('leaves no empty file behind when a first download breaks off', async () => {
    const { store, root } = fakeOpfs();
    await expect(store.write('Download', 'new.pdf', chunks([[1], [2]], 1))).rejects.toThrow();
    expect(root.folders.get('Download')?.files.has('new.pdf')).toBe(false);
    await expect(store.read('Download', 'new.pdf')).rejects.toThrow();
  });

  it('makes the Download folder, once', async () => {
    const { store, root } = fakeOpfs();
    await store.ensureDirectory('Download');
    await store.write('Download', 'a.txt', chunks([[1]]));
    // A second call on an existing folder must keep what it holds, which the surviving "a.txt"
    // shows.
    await store.ensureDirectory('Download');
    expect([...root.folders.keys()]).toEqual(['Download']);
    expect(root.folders.get('Download')?.files.has('a.txt')).toBe(true);
  });
});
