import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/**
 * Where a browser keeps downloaded documents: the app's own storage, one
 * folder level deep. Callers pass plain names (see names.ts).
 */
export interface WebStore {
  ensureDirectory(directory: string): Promise<void>;
  /**
   * Stores the chunks as the file's content; a file of that name keeps its old
   * content until all arrived. With `kept`, the chunks go after the file's
   * content (`append`) or in its place, and what arrived of them stays when
   * they end in an error: the part of a download to be continued later.
   */
  write(
    directory: string,
    fileName: string,
    chunks: AsyncIterable<Uint8Array<ArrayBuffer>>,
    kept?: KeptWrite,
  ): Promise<void>;
  /** The stored bytes; rejects when there is no such file. */
  read(directory: string, fileName: string): Promise<Blob>;
  /** Removes the file, or without a name the whole folder; nothing there is no failure. */
  remove(directory: string, fileName?: string): Promise<void>;
}

/** How `write` treats a part kept across attempts: added to, or begun afresh. */
export interface KeptWrite {
  append: boolean;
}

let shared: WebStore | undefined;

/**
 * The origin-private file system where the browser has it (and lets us write
 * to it from the page); otherwise Capacitor's IndexedDB-backed file store.
 * One store for the page, so what a download wrote is what the opener reads.
 */
export function webStore(): WebStore {
  shared ??= opfsAvailable()
    ? withFallback(
        opfsStore(() => navigator.storage.getDirectory()),
        () => capacitorStore(Filesystem),
      )
    : capacitorStore(Filesystem);
  return shared;
}

function opfsAvailable(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  );
}

/** Some browsers offer the OPFS but refuse it at run time (private windows): then use the fallback for good. */
function withFallback(first: WebStore, fallback: () => WebStore): WebStore {
  let chosen: Promise<WebStore> | undefined;
  const pick = () =>
    (chosen ??= navigator.storage.getDirectory().then(
      () => first,
      () => fallback(),
    ));
  return {
    ensureDirectory: async (directory) => (await pick()).ensureDirectory(directory),
    write: async (directory, fileName, chunks, kept) =>
      (await pick()).write(directory, fileName, chunks, kept),
    read: async (directory, fileName) => (await pick()).read(directory, fileName),
    remove: async (directory, fileName) => (await pick()).remove(directory, fileName),
  };
}

export function opfsStore(root: () => Promise<FileSystemDirectoryHandle>): WebStore {
  return {
    async ensureDirectory(directory) {
      await (await root()).getDirectoryHandle(directory, { create: true });
    },
    async write(directory, fileName, chunks, kept) {
      const folder = await (await root()).getDirectoryHandle(directory, { create: true });
      if (kept) {
        const handle = await folder.getFileHandle(fileName, { create: true });
        const writable = await handle.createWritable({ keepExistingData: kept.append });
        try {
          if (kept.append) await writable.seek((await handle.getFile()).size);
          for await (const chunk of chunks) await writable.write(chunk);
        } catch (error) {
          // Closing makes what was written so far the file's content.
          await writable.close().catch(() => writable.abort().catch(() => undefined));
          throw error;
        }
        await writable.close();
        return;
      }
      const existed = await folder.getFileHandle(fileName).then(
        () => true,
        () => false,
      );
      const handle = await folder.getFileHandle(fileName, { create: true });
      // The writable stream works on a copy that replaces the file only on close.
      const writable = await handle.createWritable();
      try {
        for await (const chunk of chunks) await writable.write(chunk);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        if (!existed) await folder.removeEntry(fileName).catch(() => undefined);
        throw error;
      }
    },
    async read(directory, fileName) {
      const folder = await (await root()).getDirectoryHandle(directory);
      return (await folder.getFileHandle(fileName)).getFile();
    },
    async remove(directory, fileName) {
      const top = await root();
      if (fileName === undefined) {
        await top.removeEntry(directory, { recursive: true }).catch(() => undefined);
        return;
      }
      const folder = await top.getDirectoryHandle(directory).catch(() => undefined);
      await folder?.removeEntry(fileName).catch(() => undefined);
    },
  };
}

export function capacitorStore(fs: FilesystemPlugin): WebStore {
  const place = (path: string) => ({ path, directory: Directory.Data });
  const read = async (directory: string, fileName: string) => {
    const { data } = await fs.readFile(place(`${directory}/${fileName}`));
    return data instanceof Blob ? data : base64Blob(data);
  };
  return {
    async ensureDirectory(directory) {
      const found = await fs.stat(place(directory)).catch(() => undefined);
      if (found?.type === 'directory') return;
      await fs.mkdir({ ...place(directory), recursive: true });
    },
    async write(directory, fileName, chunks, kept) {
      const parts: Blob[] = [];
      let failure: { error: unknown } | undefined;
      try {
        for await (const chunk of chunks) parts.push(new Blob([chunk]));
      } catch (error) {
        if (!kept) throw error;
        failure = { error };
      }
      if (kept?.append) {
        const before = await read(directory, fileName).catch(() => undefined);
        if (before) parts.unshift(before);
      }
      await fs.writeFile({
        ...place(`${directory}/${fileName}`),
        data: new Blob(parts),
        recursive: true,
      });
      if (failure) throw failure.error;
    },
    read,
    async remove(directory, fileName) {
      await (
        fileName === undefined
          ? fs.rmdir({ ...place(directory), recursive: true })
          : fs.deleteFile(place(`${directory}/${fileName}`))
      ).catch(() => undefined);
    },
  };
}

function base64Blob(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
}
