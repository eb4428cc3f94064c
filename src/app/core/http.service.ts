import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { PreferenceStore } from './preference-store';

/** What the transport hands back for every request, successful or not. */
export interface ResponseRecord {
  /** HTTP status; -1 when no response arrived, 0 when the request timed out. */
  status: number;
  /** The body as received; empty when there is none. */
  data: string;
  statusText: string;
  headers: Record<string, string>;
}

export const NO_RESPONSE = -1;
export const TIMED_OUT = 0;

/**
 * The transport. It never rejects: every outcome, an error status, an
 * unreachable server or a time-out, comes back as a response record.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly preferences = inject(PreferenceStore);

  /** Posts `body` to the stored server address followed by `path`, as it stands. */
  connectToServer(
    path: string,
    method: string,
    body: string,
    serverIP = this.preferences.read('serverIP'),
  ): Promise<ResponseRecord> {
    const address = `${serverIP ?? ''}${path}`;
    return send(address, method, body, this.settings.requestTimeoutMs);
  }
}

export async function send(
  address: string,
  method: string,
  body: string,
  timeoutMs: number,
): Promise<ResponseRecord> {
  // An address typed without a scheme can reach no server; don't hand it to fetch at all.
  if (!/^https?:\/\//i.test(address)) {
    return { status: NO_RESPONSE, data: '', statusText: '', headers: {} };
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(address, {
      method,
      body,
      headers: { 'Content-Type': 'text/xml; charset=utf-8' },
      signal: controller.signal,
    });
    const data = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    return { status: response.status, data, statusText: response.statusText, headers };
  } catch {
    // A malformed address, a refused connection, a dropped one or our own abort.
    return { status: timedOut ? TIMED_OUT : NO_RESPONSE, data: '', statusText: '', headers: {} };
  } finally {
    clearTimeout(timer);
  }
}
