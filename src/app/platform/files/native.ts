import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64Of } from './base64';
import type { DownloadResult, FilesPort } from './definitions';
import {
  CAPTURE_FOLDER,
  DOWNLOAD_DIRECTORY,
  DOWNLOAD_STALL_MS,
  FileNotFoundError,
  fileUrl,
  isPlainName,
  lastSegment,
  storedPath,
  UnsafeNameError,
} from './names';
import { DOWNLOAD_MAX_BYTES, DownloadTooLargeError, checkDownloadSize } from './size-limit';
import { stallWatchdog } from './stall';

/**
 * On a device downloads go into the Download folder of the shared (external)
 * storage. Files are read by location: bytes through the web view's own file
 * server (no Base64 round trip over the bridge), Base64 from the plugin, which
 * hands it out that way anyway.
 */
export function nativeFiles(
  fs: FilesystemPlugin = Filesystem,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  webAddress: (url: string) => string = (url) => Capacitor.convertFileSrc(url),
): FilesPort {
  let captures: Promise<string> | undefined;
  // The latest download begun to each stored path, so a late clean-up leaves a newer file alone.
  const downloadsTo = new Map<string, number>();
  const captureFolder = () =>
    (captures ??= fs
      .getUri({ path: CAPTURE_FOLDER, directory: Directory.Cache })
      .then(({ uri }) => uri.replace(/\/*$/, '/')));
  return {
    async storagePermission() {
      try {
        const { publicStorage } = await fs.checkPermissions();
        if (publicStorage === 'granted') return true;
        return (await fs.requestPermissions()).publicStorage === 'granted';
      } catch {
        return false;
      }
    },
    async ensureDownloadDirectory() {
      const where = { path: DOWNLOAD_DIRECTORY, directory: Directory.ExternalStorage };
      const found = await fs.stat(where).catch(() => undefined);
      if (found?.type === 'directory') return;
      await fs.mkdir({ ...where, recursive: true });
    },
    async download(url, fileName, onProgress, options = {}): Promise<DownloadResult> {
      const {
        directory = DOWNLOAD_DIRECTORY,
        stallMs = DOWNLOAD_STALL_MS,
        maxBytes = DOWNLOAD_MAX_BYTES,
      } = options;
      const path = storedPath(directory, fileName);
      const where = { path: path.slice(1), directory: Directory.ExternalStorage };
      const turn = (downloadsTo.get(path) ?? 0) + 1;
      downloadsTo.set(path, turn);
      const watchdog = stallWatchdog(stallMs);
      let refuse!: (error: unknown) => void;
      const refused = new Promise<never>((_, reject) => (refuse = reject));
      refused.catch(() => undefined);
      // Progress events are global to the plugin; keep those of this address.
      const listener = await fs.addListener('progress', (status) => {
        if (status.url !== url) return;
        watchdog.progressed();
        const total = status.contentLength > 0 ? status.contentLength : undefined;
        try {
          checkDownloadSize(maxBytes, status.bytes, total);
        } catch (error) {
          refuse(error);
          return;
        }
        onProgress(status.bytes, total);
      });
      // The plugin cannot be told to stop: a transfer that stalls or grows too
      // large is given up on here while the plugin goes on. Nor can it continue
      // one that broke off: it reports neither the answer's status nor its
      // headers (a 206 cannot be told from a 200, nor an entity tag learnt),
      // writes every answer over the file from its start, and on iOS keeps
      // nothing of a transfer that failed. So a download here always starts
      // over; `resumeKey` is not used.
      const transfer = fs.downloadFile({ url, ...where, progress: true, recursive: true });
      try {
        await Promise.race([transfer, watchdog.stalled, refused]);
      } catch (error) {
        if (error instanceof DownloadTooLargeError) {
          // The plugin writes straight into the file (or moves it there at the
          // end): remove it now, and again once the plugin is done, unless a
          // later download of the same name has begun meanwhile.
          const remove = () => fs.deleteFile(where).catch(() => undefined);
          await remove();
          void transfer
            .catch(() => undefined)
            .then(() => (downloadsTo.get(path) === turn ? remove() : undefined));
        }
        throw error;
      } finally {
        watchdog.stop();
        await listener.remove();
      }
      return { path };
    },
    async resolve(url) {
      const info = await fs.stat({ path: fileUrl(url) }).catch(() => undefined);
      if (info?.type !== 'file') throw new FileNotFoundError(url);
      return { url, name: info.name || lastSegment(fileUrl(url)), size: info.size };
    },
    async readBytes(url) {
      const response = await fetcher(webAddress(fileUrl(url)), { cache: 'no-store' }).catch(
        () => undefined,
      );
      if (!response?.ok) throw new FileNotFoundError(url);
      return new Uint8Array(await response.arrayBuffer());
    },
    async readBase64(url) {
      const { data } = await fs.readFile({ path: fileUrl(url) }).catch(() => {
        throw new FileNotFoundError(url);
      });
      return typeof data === 'string' ? data : base64Of(new Uint8Array(await data.arrayBuffer()));
    },
    async uploadSource(url) {
      const location = fileUrl(url);
      const info = await fs.stat({ path: location }).catch(() => undefined);
      if (info?.type !== 'file') throw new FileNotFoundError(url);
      return location;
    },
    async release(url) {
      // Only what the app captured itself; a picked file belongs to the user.
      const folder = await captureFolder().catch(() => undefined);
      const location = fileUrl(url);
      if (!folder || !location.startsWith(folder)) return;
      if (!location.slice(folder.length).split('/').every(plainSegment)) return;
      await fs.deleteFile({ path: location }).catch(() => undefined);
    },
    async storeCopy(url, folder, name) {
      const to = storedPath(folder, name).slice(1);
      const where = { path: to, directory: Directory.Data };
      await fs
        .mkdir({ path: folder, directory: Directory.Data, recursive: true })
        .catch(() => undefined);
      try {
        await fs.copy({ from: fileUrl(url), to, toDirectory: Directory.Data });
      } catch {
        // A content URI is not a path the plugin copies from: read it through the web view's file server.
        try {
          await copyThroughFileServer(fileUrl(url), where);
        } catch (error) {
          await fs.deleteFile(where).catch(() => undefined);
          throw error;
        }
      }
    },
    async openCopy(folder, name) {
      const where = { path: storedPath(folder, name).slice(1), directory: Directory.Data };
      const info = await fs.stat(where).catch(() => undefined);
      if (info?.type !== 'file') return undefined;
      return (await fs.getUri(where)).uri;
    },
    async removeCopy(folder, name) {
      const path = name === undefined ? plainFolder(folder) : storedPath(folder, name).slice(1);
      const where = { path, directory: Directory.Data };
      await (
        name === undefined ? fs.rmdir({ ...where, recursive: true }) : fs.deleteFile(where)
      ).catch(() => undefined);
    },
  };

  /** The file's bytes, appended to the target a few hundred KB at a time. */
  async function copyThroughFileServer(
    location: string,
    where: { path: string; directory: Directory },
  ): Promise<void> {
    const response = await fetcher(webAddress(location), { cache: 'no-store' }).catch(
      () => undefined,
    );
    if (!response?.ok) throw new FileNotFoundError(location);
    await fs.writeFile({ ...where, data: '' });
    const reader = response.body?.getReader();
    let pending: Uint8Array[] = [];
    let size = 0;
    const flush = async () => {
      if (size === 0) return;
      const chunk = new Uint8Array(size);
      let at = 0;
      for (const part of pending) {
        chunk.set(part, at);
        at += part.length;
      }
      pending = [];
      size = 0;
      await fs.appendFile({ ...where, data: base64Of(chunk) });
    };
    try {
      for (;;) {
        const read = await reader?.read();
        if (!read || read.done) break;
        pending.push(read.value);
        size += read.value.length;
        if (size >= COPY_CHUNK_BYTES) await flush();
      }
      await flush();
    } finally {
      await reader?.cancel().catch(() => undefined);
    }
  }
}

/** How much of a file is handed over the bridge at a time when it is copied by reading it. */
const COPY_CHUNK_BYTES = 512 * 1024;

function plainFolder(folder: string): string {
  if (!isPlainName(folder)) throw new UnsafeNameError(folder);
  return folder;
}

function plainSegment(segment: string): boolean {
  try {
    return isPlainName(decodeURIComponent(segment));
  } catch {
    return false;
  }
}
