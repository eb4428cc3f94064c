import { base64Of } from './base64';
import type { DownloadResult, FilesPort } from './definitions';
import { DOWNLOAD_DIRECTORY, DOWNLOAD_STALL_MS, FileNotFoundError, storedPath } from './names';
import { type PickedFiles, pickedFiles } from './picked';
import { DOWNLOAD_MAX_BYTES, checkDownloadSize } from './size-limit';
import { stallWatchdog } from './stall';
import { type WebStore, webStore } from './web-store';

export class DownloadFailedError extends Error {}

/**
 * In a browser downloads go into the app's own storage; no permission is
 * involved. The files that can be read are those the media port kept.
 */
export function webFiles(
  store: () => WebStore = webStore,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
  picked: () => PickedFiles = pickedFiles,
): FilesPort {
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
      } = options;
      const path = storedPath(directory, fileName);
      // A server that stops sending, before the answer or half-way, would
      // otherwise hold the download (and its button) for good.
      const watchdog = stallWatchdog(stallMs);
      try {
        // Always the server's current bytes: a download after an open replaces the file.
        const response = await fetcher(url, { cache: 'no-store', signal: watchdog.signal });
        watchdog.progressed();
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new DownloadFailedError(`the download answered ${response.status}`);
        }
        const total = announcedLength(response.headers.get('content-length'));
        try {
          checkDownloadSize(maxBytes, 0, total);
        } catch (error) {
          await response.body?.cancel().catch(() => undefined);
          throw error;
        }
        // The store drops what it wrote when the chunks end in an error.
        await store().write(
          directory,
          fileName,
          chunksOf(response.body, watchdog.stalled, (received) => {
            watchdog.progressed();
            checkDownloadSize(maxBytes, received);
            onProgress(received, total);
          }),
        );
      } catch (error) {
        throw watchdog.signal.aborted ? watchdog.signal.reason : error;
      } finally {
        watchdog.stop();
      }
      return { path };
    },
    async resolve(url) {
      const { blob, name } = kept(url);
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
  };
}

/**
 * The body's chunks as they arrive, telling the running count before each is
 * handed on (a throw there ends them with that error); ends at a stall.
 */
async function* chunksOf(
  body: ReadableStream<Uint8Array<ArrayBuffer>> | null,
  stalled: Promise<never>,
  onReceived: (received: number) => void,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  if (!body) return;
  const reader = body.getReader();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      received += value.byteLength;
      onReceived(received);
      yield value;
    }
    finished = true;
  } finally {
    // The store gave up half-way: stop the transfer too.
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** Content-Length as a byte count; undefined when absent or not a positive whole number. */
function announcedLength(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  const length = Number(header.trim());
  return length > 0 && Number.isSafeInteger(length) ? length : undefined;
}
