import type { DownloadResult, FilesPort } from './definitions';
import { DOWNLOAD_DIRECTORY, storedPath } from './names';
import { type WebStore, webStore } from './web-store';

export class DownloadFailedError extends Error {}

/** In a browser downloads go into the app's own storage; no permission is involved. */
export function webFiles(
  store: () => WebStore = webStore,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): FilesPort {
  return {
    async storagePermission() {
      return true;
    },
    async ensureDownloadDirectory() {
      await store().ensureDirectory(DOWNLOAD_DIRECTORY);
    },
    async download(
      url,
      fileName,
      onProgress,
      directory = DOWNLOAD_DIRECTORY,
    ): Promise<DownloadResult> {
      const path = storedPath(directory, fileName);
      // Always the server's current bytes: a download after an open replaces the file.
      const response = await fetcher(url, { cache: 'no-store' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadFailedError(`the download answered ${response.status}`);
      }
      const total = announcedLength(response.headers.get('content-length'));
      await store().write(
        directory,
        fileName,
        chunksOf(response.body, (received) => onProgress(received, total)),
      );
      return { path };
    },
  };
}

/** The body's chunks as they arrive, telling the running count after each. */
async function* chunksOf(
  body: ReadableStream<Uint8Array<ArrayBuffer>> | null,
  onReceived: (received: number) => void,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  if (!body) return;
  const reader = body.getReader();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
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
