import type { WebStore } from './web-store';

/**
 * A store in memory: a file's content changes only once all its chunks
 * arrived, as in the browser; a kept part keeps what arrived.
 */
export function memoryStore() {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const store: WebStore = {
    ensureDirectory: () => Promise.resolve(),
    async remove(directory, fileName) {
      files.delete(`${directory}/${fileName}`);
    },
    async write(directory, fileName, chunks, kept) {
      const key = `${directory}/${fileName}`;
      const parts: number[] = kept?.append ? [...(files.get(key) ?? [])] : [];
      try {
        for await (const chunk of chunks) parts.push(...chunk);
      } catch (error) {
        if (kept) files.set(key, Uint8Array.from(parts));
        throw error;
      }
      files.set(key, Uint8Array.from(parts));
    },
    async read(directory, fileName) {
      const bytes = files.get(`${directory}/${fileName}`);
      if (!bytes) throw new Error('missing');
      return new Blob([bytes]);
    },
  };
  return { store, files };
}
