import type { HttpResponse, UploadEvent } from './definitions';

/** No response arrived: the server could not be reached, or the exchange broke off. */
export const NO_RESPONSE = -1;
/** The exchange took longer than its time-out. */
export const TIMED_OUT = 0;

export function failure(status: typeof NO_RESPONSE | typeof TIMED_OUT): HttpResponse {
  return { status, data: '', statusText: '', headers: {} };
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
