import type { HttpResponse, UploadEvent } from './definitions';

/** No response arrived: the server could not be reached, or the exchange broke off. */
export const NO_RESPONSE = -1;
/** The exchange took longer than its time-out. */
export const TIMED_OUT = 0;

export function failure(status: typeof NO_RESPONSE | typeof TIMED_OUT): HttpResponse {
  return { status, data: '', statusText: '', headers: {} };
}

/** The response without its body, marked as passing the request's size limit. */
export function tooLarge(response: HttpResponse): HttpResponse {
  return { ...response, data: '', tooLarge: true };
}

/**
 * The text's length in UTF-8 bytes, counted without encoding it; counting
 * stops once it passes `stopAbove`.
 */
export function utf8Length(text: string, stopAbove = Number.POSITIVE_INFINITY): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= stopAbove; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      // A surrogate pair: one character of four bytes.
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Only an absolute http(s) address may leave the app. Anything else (an address
 * typed without its scheme, or none at all) would otherwise be resolved against
 * the app's own origin and post there.
 */
export function isHttpAddress(address: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(address);
}

/**
 * Keeps the upload events in the order the port promises, whatever order and
 * how often the platform reports them: "started" at most once and never after
 * "sent"; "sent" exactly once, at the latest when the outcome is known.
 */
export function uploadAnnouncer(onEvent: (event: UploadEvent) => void = () => undefined) {
  let started = false;
  let sent = false;
  const tell = (event: UploadEvent) => {
    // A listener's fault must not cost the transfer its outcome; it is raised on its own.
    try {
      onEvent(event);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  };
  return {
    started() {
      if (started || sent) return;
      started = true;
      tell('started');
    },
    sent() {
      if (sent) return;
      sent = true;
      tell('sent');
    },
    /** Hands the outcome on once sending is known to have ended. */
    finish(response: HttpResponse): HttpResponse {
      this.sent();
      return response;
    },
  };
}

/** Header names in lower case, as fetch reports them, whatever the platform gave. */
export function lowerCaseHeaders(
  headers: Record<string, unknown> | undefined,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) result[name.toLowerCase()] = String(value);
  }
  return result;
}
