/** A download that received nothing for too long. */
export class DownloadStalledError extends Error {
  constructor(stallMs: number) {
    super(`the download received nothing for ${stallMs / 1000} s`);
  }
}

/**
 * Watches a transfer: its signal aborts, with `DownloadStalledError`, once
 * `stallMs` pass without a call to `progressed`. `stop` when the transfer ends.
 */
export function stallWatchdog(stallMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progressed = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new DownloadStalledError(stallMs)), stallMs);
  };
  progressed();
  /** Rejects with the stall once the signal aborts. */
  const stalled = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  stalled.catch(() => undefined);
  return { signal: controller.signal, stalled, progressed, stop: () => clearTimeout(timer) };
}
