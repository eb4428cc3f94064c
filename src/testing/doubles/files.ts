/*
 * Keeps files in memory behind the files port and records what was asked of it. Reading goes
 * through `stored`, where an unknown location throws FileNotFoundError. Copies live apart in
 * `copies`: storeCopy() fills it from `stored`, and openCopy() puts a copy back into `stored`
 * under a new location. A download only records its call and gives a path; it adds nothing to
 * `stored`.
 */
import { base64Of } from '../../app/platform/files/base64';
import type {
  DownloadOptions,
  DownloadProgress,
  FilesPort,
} from '../../app/platform/files/definitions';
import { DOWNLOAD_DIRECTORY, FileNotFoundError, storedPath } from '../../app/platform/files/names';
import { DOWNLOAD_MAX_BYTES, checkDownloadSize } from '../../app/platform/files/size-limit';

/**
 * A scripted stand-in for tests: downloads succeed unless told otherwise;
 * `stored` holds the files that can be resolved and read, by location.
 */
export function fakeFiles() {
  const calls: { url: string; fileName: string; directory: string; options: DownloadOptions }[] =
    [];
  const stored = new Map<string, { name: string; bytes: Uint8Array<ArrayBuffer> }>();
  const released: string[] = [];
  /** Stored copies, by "folder/name". */
  const copies = new Map<string, Uint8Array<ArrayBuffer>>();
  let opened = 0;
  const found = (url: string) => {
    const file = stored.get(url);
    if (!file) throw new FileNotFoundError(url);
    return file;
  };
  const state = {
    permission: true,
    permissionAsked: 0,
    directoryEnsured: 0,
    directoryFails: false,
    /** While set, a copy into the app's storage fails. */
    copyFails: false,
    /** While set, a download hands it the progress callback and settles as it does. */
    transfer: undefined as
      | ((onProgress: DownloadProgress, options: DownloadOptions) => Promise<void>)
      | undefined,
  };
  const port: FilesPort = {
    async storagePermission() {
      state.permissionAsked++;
      return state.permission;
    },
    async ensureDownloadDirectory() {
      state.directoryEnsured++;
      if (state.directoryFails) throw new Error('no directory');
    },
    async download(url, fileName, onProgress, options = {}) {
      const directory = options.directory ?? DOWNLOAD_DIRECTORY;
      calls.push({ url, fileName, directory, options });
      const path = storedPath(directory, fileName);
      // Like the real ports: a report past the size limit ends the transfer.
      const maxBytes = options.maxBytes ?? DOWNLOAD_MAX_BYTES;
      // The check comes before the test's callback, so a report past the limit never reaches it.
      // The error is thrown into `state.transfer`, which has to let it out for the download to
      // fail.
      const report: DownloadProgress = (received, total) => {
        checkDownloadSize(maxBytes, received, total);
        onProgress(received, total);
      };
      // Without a scripted transfer the download succeeds at once and reports no progress.
      if (state.transfer) await state.transfer(report, options);
      return { path };
    },
    async resolve(url) {
      const { name, bytes } = found(url);
      return { url, name, size: bytes.length };
    },
    async readBytes(url) {
      // A copy, so a caller that changes the bytes leaves the stored file alone.
      return found(url).bytes.slice();
    },
    async readBase64(url) {
      return base64Of(found(url).bytes);
    },
    async uploadSource(url) {
      return new Blob([found(url).bytes]);
    },
    async release(url) {
      released.push(url);
      stored.delete(url);
    },
    async storeCopy(url, folder, name) {
      if (state.copyFails) throw new Error('no room');
      copies.set(`${folder}/${name}`, found(url).bytes.slice());
    },
    async openCopy(folder, name, fileName) {
      const bytes = copies.get(`${folder}/${name}`);
      if (!bytes) return undefined;
      // The counter makes every opening distinct, "#1" then "#2", so releasing one leaves the
      // other readable.
      const url = `copy:${folder}/${name}#${++opened}`;
      stored.set(url, { name: fileName, bytes: bytes.slice() });
      return url;
    },
    async removeCopy(folder, name) {
      for (const key of [...copies.keys()]) {
        // Without a name the whole folder goes. The slash in the prefix keeps removing "a" from
        // also taking "ab/x".
        if (name === undefined ? key.startsWith(`${folder}/`) : key === `${folder}/${name}`) {
          copies.delete(key);
        }
      }
    },
  };
  return { port, calls, state, stored, released, copies };
}
