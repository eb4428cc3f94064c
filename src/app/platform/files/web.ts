/*
 * Builds the browser's files port from two sources: a store that downloads and copies are written
 * to, and a registry of picked files looked up by URL. Reads pass through kept, which throws when
 * the registry has no such file, and then bytesOf, which turns a failed read into the same
 * FileNotFoundError. Downloads to one path queue up through the shared running map, while
 * different paths run side by side.
 */
import { base64Of } from './base64';
import { blobChunks } from './chunks';
import type { DownloadResult, FilesPort } from './definitions';
import {
  DOWNLOAD_DIRECTORY,
  DOWNLOAD_STALL_MS,
  FileNotFoundError,
  UnsafeNameError,
  isPlainName,
  storedPath,
} from './names';
import { type PickedFiles, pickedFiles } from './picked';
import { DOWNLOAD_MAX_BYTES } from './size-limit';
import { transferInto } from './web-download';
import { type WebStore, webStore } from './web-store';

export { DownloadFailedError } from './web-download';

/**
 * In a browser downloads go into the app's own storage; no permission is
 * involved. The files that can be read are those the media port kept.
 */
export function webFiles(
  store: () => WebStore = webStore,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  picked: () => PickedFiles = pickedFiles,
): FilesPort {
  // Maps a path to the end of its newest transfer. These promises never reject, so a queued
  // download starts even after the one before it failed.
  const running = new Map<string, Promise<void>>();
  const kept = (url: string) => {
    const file = picked().get(url);
    if (!file) throw new FileNotFoundError(url);
    return file;
  };
  // A chosen file is a reference to the user's disk: deleted or changed since, it no longer reads.
  const bytesOf = async (url: string, blob: Blob) => {
    try {
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      throw new FileNotFoundError(url);
    }
  };
  return {
    async storagePermission() {
      return true;
    },
    async ensureDownloadDirectory() {
      await store().ensureDirectory(DOWNLOAD_DIRECTORY);
    },
    async download(url, fileName, onProgress, options = {}): Promise<DownloadResult> {
      const {
        directory = DOWNLOAD_DIRECTORY,
        stallMs = DOWNLOAD_STALL_MS,
        maxBytes = DOWNLOAD_MAX_BYTES,
        resumeKey = url,
      } = options;
      const path = storedPath(directory, fileName);
      // One transfer at a time into a file: two would write its kept part over each other.
      const before = running.get(path) ?? Promise.resolve();
      const transfer = before.then(() =>
        transferInto(store(), fetcher, url, directory, fileName, onProgress, {
          stallMs,
          maxBytes,
          resumeKey,
        }),
      );
      // Both outcomes become undefined for the queue; the caller still gets the failure from
      // awaiting transfer itself.
      const settled = transfer.then(
        () => undefined,
        () => undefined,
      );
      running.set(path, settled);
      void settled.then(() => {
        // Only the newest transfer clears the entry. With A running and B queued the map holds B's
        // promise, so A's end leaves it there and a third download still waits for B.
        if (running.get(path) === settled) running.delete(path);
      });
      await transfer;
      return { path };
    },
    async resolve(url) {
      const { blob, name } = kept(url);
      // Reading one byte shows that the file still opens without loading it whole; an empty file
      // has no byte to try.
      if (blob.size > 0) await bytesOf(url, blob.slice(0, 1));
      return { url, name, size: blob.size };
    },
    async readBytes(url) {
      return bytesOf(url, kept(url).blob);
    },
    async readBase64(url) {
      return base64Of(await bytesOf(url, kept(url).blob));
    },
    async uploadSource(url) {
      return kept(url).blob;
    },
    async release(url) {
      picked().release(url);
    },
    async storeCopy(url, folder, name) {
      storedPath(folder, name);
      const { blob } = kept(url);
      try {
        await store().write(folder, name, blobChunks(blob));
      } catch (error) {
        // A write that broke off midway must not leave part of a copy behind.
        await store().remove(folder, name);
        throw error;
      }
    },
    async openCopy(folder, name, fileName) {
      storedPath(folder, name);
      // Any failed read counts as no copy, so the caller gets undefined instead of an error.
      const file = await store()
        .read(folder, name)
        .catch(() => undefined);
      return file ? picked().keep(file, fileName) : undefined;
    },
    async removeCopy(folder, name) {
      if (name !== undefined) storedPath(folder, name);
      else if (!isPlainName(folder)) throw new UnsafeNameError(folder);
      await store().remove(folder, name);
    },
  };
}
