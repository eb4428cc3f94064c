import { base64Of } from './base64';
import type { DownloadProgress, DownloadResult, FilesPort } from './definitions';
import {
  DOWNLOAD_DIRECTORY,
  DOWNLOAD_STALL_MS,
  FileNotFoundError,
  UnsafeNameError,
  isPlainName,
  storedPath,
} from './names';
import { type PickedFiles, pickedFiles } from './picked';
import { DOWNLOAD_MAX_BYTES, DownloadTooLargeError, checkDownloadSize } from './size-limit';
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
      const settled = transfer.then(
        () => undefined,
        () => undefined,
      );
      running.set(path, settled);
      void settled.then(() => {
        if (running.get(path) === settled) running.delete(path);
      });
      await transfer;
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
    async storeCopy(url, folder, name) {
      storedPath(folder, name);
      const { blob } = kept(url);
      try {
        await store().write(folder, name, blobChunks(blob));
      } catch (error) {
        await store().remove(folder, name);
        throw error;
      }
    },
    async openCopy(folder, name, fileName) {
      storedPath(folder, name);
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

/**
 * The folder, beside the download's own, that keeps the bytes of unfinished
 * downloads ("data-" and the file's name) and what they are ("info-").
 */
const partFolder = (directory: string) => `.partial-${directory}`;
const dataName = (fileName: string) => `data-${fileName}`;
const infoName = (fileName: string) => `info-${fileName}`;

/** What the kept bytes of a download are: whose, of which version, out of how many. */
interface PartInfo {
  /** The download's `resumeKey`. */
  key: string;
  /** The entity tag or date the server gave the file: sent as If-Range, so a changed file comes whole. */
  validator: string;
  total?: number;
}

interface KeptPart {
  info: PartInfo;
  size: number;
}

/**
 * Downloads into `directory`/`fileName`. A first answer that lets itself be
 * continued (it names a validator and offers byte ranges) is written into a
 * part kept beside the folder, so that when the transfer breaks the next
 * download of the same file asks only for the rest; the file itself changes
 * once all bytes are there. Anything else is written into the file as it
 * comes, replacing it at the end.
 */
async function transferInto(
  store: WebStore,
  fetcher: typeof fetch,
  url: string,
  directory: string,
  fileName: string,
  onProgress: DownloadProgress,
  limits: { stallMs: number; maxBytes: number; resumeKey: string },
): Promise<void> {
  const dropPart = () =>
    Promise.all([
      store.remove(partFolder(directory), dataName(fileName)),
      store.remove(partFolder(directory), infoName(fileName)),
    ]);
  let kept = await keptPart(store, directory, fileName);
  if (kept && !continuable(kept, limits.resumeKey)) {
    await dropPart();
    kept = undefined;
  }
  // A kept part the server will not continue is dropped, and the file asked for again whole.
  for (;;) {
    const outcome = await attempt(kept);
    if (outcome === 'done') return;
    await dropPart();
    kept = undefined;
  }

  async function attempt(part: KeptPart | undefined): Promise<'done' | 'afresh'> {
    // A server that stops sending, before the answer or half-way, would
    // otherwise hold the download (and its button) for good.
    const watchdog = stallWatchdog(limits.stallMs);
    const cancel = (response: Response) => response.body?.cancel().catch(() => undefined);
    try {
      // Always the server's current bytes: a download after an open replaces the file.
      const response = await fetcher(url, {
        cache: 'no-store',
        signal: watchdog.signal,
        headers: part ? { Range: `bytes=${part.size}-`, 'If-Range': part.info.validator } : {},
      });
      watchdog.progressed();
      if (part && response.status === 416) {
        await cancel(response);
        return 'afresh';
      }
      const continued = part && response.status === 206 ? continuation(response, part) : undefined;
      if (part && response.status === 206 && !continued) {
        await cancel(response);
        return 'afresh';
      }
      if (!continued && response.status !== 200) {
        await cancel(response);
        throw new DownloadFailedError(`the download answered ${response.status}`);
      }
      const offset = continued ? part!.size : 0;
      const total = continued
        ? continued.total
        : announcedLength(response.headers.get('content-length'));
      try {
        checkDownloadSize(limits.maxBytes, offset, total);
      } catch (error) {
        await cancel(response);
        if (part) await dropPart();
        throw error;
      }
      if (offset > 0) onProgress(offset, total);
      const chunks = chunksOf(response.body, watchdog.stalled, (received) => {
        watchdog.progressed();
        checkDownloadSize(limits.maxBytes, offset + received, total);
        onProgress(offset + received, total);
      });
      if (!continued) {
        if (part) await dropPart();
        const validator = validatorOf(response);
        const info: PartInfo | undefined = validator
          ? { key: limits.resumeKey, validator, total }
          : undefined;
        const noted =
          info &&
          (await store
            .write(partFolder(directory), infoName(fileName), textChunks(JSON.stringify(info)))
            .then(
              () => true,
              () => false,
            ));
        if (!noted) {
          // Nothing to continue by (or no room to note it): the store drops what it wrote
          // when the chunks end in an error.
          await store.write(directory, fileName, chunks);
          return 'done';
        }
      }
      try {
        await store.write(partFolder(directory), dataName(fileName), chunks, {
          append: continued !== undefined,
        });
      } catch (error) {
        // Past the limit: nothing of it is kept. Broken off or stalled: the part stays for the next try.
        if (error instanceof DownloadTooLargeError) await dropPart();
        throw error;
      }
      watchdog.stop();
      const whole = await store.read(partFolder(directory), dataName(fileName));
      await store.write(directory, fileName, blobChunks(whole));
      await dropPart();
      return 'done';
    } catch (error) {
      throw watchdog.signal.aborted ? watchdog.signal.reason : error;
    } finally {
      watchdog.stop();
    }
  }
}

/** The part kept of an earlier download of the file, if any and readable. */
async function keptPart(
  store: WebStore,
  directory: string,
  fileName: string,
): Promise<KeptPart | undefined> {
  try {
    const info = JSON.parse(
      await (await store.read(partFolder(directory), infoName(fileName))).text(),
    ) as unknown;
    const bytes = await store.read(partFolder(directory), dataName(fileName));
    return isPartInfo(info) ? { info, size: bytes.size } : undefined;
  } catch {
    return undefined;
  }
}

function isPartInfo(value: unknown): value is PartInfo {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['key'] === 'string' &&
    typeof v['validator'] === 'string' &&
    (v['total'] === undefined ||
      (typeof v['total'] === 'number' && Number.isSafeInteger(v['total'])))
  );
}

/** Whether a kept part is worth asking the rest for: this very download, begun and not complete. */
function continuable(part: KeptPart, key: string): boolean {
  return (
    part.info.key === key &&
    part.size > 0 &&
    (part.info.total === undefined || part.size < part.info.total)
  );
}

/**
 * Whether a 206 is the rest of the kept part: from the byte after it to the
 * end, of the same total. Told by Content-Range, or where the server does not
 * let it be read, by the length against the total. Undefined when it is not.
 */
function continuation(response: Response, part: KeptPart): { total?: number } | undefined {
  const range = response.headers.get('content-range');
  if (range !== null) {
    const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/i.exec(range.trim());
    if (!m || Number(m[1]) !== part.size) return undefined;
    const total = m[3] === '*' ? part.info.total : Number(m[3]);
    if (part.info.total !== undefined && total !== part.info.total) return undefined;
    if (total !== undefined && Number(m[2]) !== total - 1) return undefined;
    return { total };
  }
  const length = announcedLength(response.headers.get('content-length'));
  if (part.info.total === undefined || length === undefined) return undefined;
  return part.size + length === part.info.total ? { total: part.info.total } : undefined;
}

/**
 * What a later request can name this answer by, if it can be continued at all:
 * it must offer byte ranges (a server that compresses the transfer does not,
 * and its byte counts would not be the file's) and give a strong entity tag,
 * or a Last-Modified date at least a second before its Date, so that it is
 * exact to the second (RFC 9110, 8.8.2.2).
 */
function validatorOf(response: Response): string | undefined {
  const ranges = response.headers.get('accept-ranges') ?? '';
  if (!ranges.split(',').some((unit) => unit.trim().toLowerCase() === 'bytes')) return undefined;
  const tag = response.headers.get('etag')?.trim();
  if (tag && /^"[^"]*"$/.test(tag)) return tag;
  if (tag) return undefined;
  const modified = response.headers.get('last-modified');
  const date = Date.parse(response.headers.get('date') ?? '');
  if (modified === null || Number.isNaN(date)) return undefined;
  const time = Date.parse(modified);
  return !Number.isNaN(time) && date - time >= 1000 ? modified.trim() : undefined;
}

async function* textChunks(text: string): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  yield new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** How much of a kept part is read at a time when it becomes the file. */
const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

async function* blobChunks(blob: Blob): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  for (let at = 0; at < blob.size; at += COPY_CHUNK_BYTES) {
    yield new Uint8Array(await blob.slice(at, at + COPY_CHUNK_BYTES).arrayBuffer());
  }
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
