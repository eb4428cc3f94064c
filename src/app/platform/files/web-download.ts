import type { DownloadProgress } from './definitions';
import { blobChunks, chunksOf, textChunks } from './chunks';
import {
  type KeptPart,
  type PartInfo,
  announcedLength,
  continuable,
  continuation,
  dataName,
  infoName,
  keptPart,
  partFolder,
  validatorOf,
} from './resume';
import { DownloadTooLargeError, checkDownloadSize } from './size-limit';
import { stallWatchdog } from './stall';
import type { WebStore } from './web-store';

export class DownloadFailedError extends Error {}

/**
 * Downloads into `directory`/`fileName`. A first answer that lets itself be
 * continued (it names a validator and offers byte ranges) is written into a
 * part kept beside the folder, so that when the transfer breaks the next
 * download of the same file asks only for the rest; the file itself changes
 * once all bytes are there. Anything else is written into the file as it
 * comes, replacing it at the end.
 */
export async function transferInto(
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
