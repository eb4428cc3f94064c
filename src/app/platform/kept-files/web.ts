import { webOpener } from '../opener/web';
import type { KeptFilesPort } from './definitions';
import { FileNotFoundError, splitStoredPath, storedPath } from '../files/names';
import { type WebStore, webStore } from '../files/web-store';

/** How much of a file is read at a time while it is copied. */
const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * In a browser kept files lie beside the downloads in the app's own storage
 * (the origin-private file system), and open as a download does: in a new
 * tab, from the stored bytes, so no network is involved.
 */
export function webKeptFiles(store: () => WebStore = webStore, win?: Window): KeptFilesPort {
  const opener = webOpener(store, win);
  return {
    async keep(download, folder, fileName) {
      const path = storedPath(folder, fileName);
      const [fromFolder, fromName] = splitStoredPath(download);
      const source = await store()
        .read(fromFolder, fromName)
        .catch(() => {
          throw new FileNotFoundError(download);
        });
      await store().write(folder, fileName, chunksOf(source));
      return { path, size: source.size };
    },
    async readText(folder, fileName) {
      storedPath(folder, fileName);
      const file = await store()
        .read(folder, fileName)
        .catch(() => undefined);
      return file?.text();
    },
    async writeText(folder, fileName, text) {
      storedPath(folder, fileName);
      await store().write(folder, fileName, textChunks(text));
    },
    async remove(folder, fileName) {
      if (fileName === undefined) storedPath(folder, 'x');
      else storedPath(folder, fileName);
      await store().remove(folder, fileName);
    },
    open: (path, mimeType) => opener.open(path, mimeType),
  };
}

/** The file in slices, so a large one is never read into memory whole. */
async function* chunksOf(blob: Blob): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  for (let at = 0; at < blob.size; at += COPY_CHUNK_BYTES) {
    yield new Uint8Array(await blob.slice(at, at + COPY_CHUNK_BYTES).arrayBuffer());
  }
}

async function* textChunks(text: string): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  yield new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
