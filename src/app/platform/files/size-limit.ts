/** How large a download may be unless the caller says otherwise: 1 GiB. */
export const DOWNLOAD_MAX_BYTES = 1024 * 1024 * 1024;

/** A download announced as larger than its limit, or that went on past it. */
export class DownloadTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the download is larger than ${maxBytes} bytes`);
  }
}

/**
 * Refuses a download whose announced size or bytes received so far pass
 * `maxBytes`, by throwing `DownloadTooLargeError`.
 */
export function checkDownloadSize(maxBytes: number, received: number, total?: number): void {
  if (received > maxBytes || (total !== undefined && total > maxBytes)) {
    throw new DownloadTooLargeError(maxBytes);
  }
}
