import { Injectable, inject } from '@angular/core';
import {
  HttpResponse,
  MultipartFile,
  NO_RESPONSE,
  TIMED_OUT,
  UploadEvent,
  UploadProgress,
} from '../platform/http/definitions';
import { HTTP } from '../platform/http/provider';
import { APP_SETTINGS } from './app-settings';
import { Session } from './session';

/**
 * What the transport hands back for every request, successful or not: `status`
 * is the HTTP status, -1 when no response arrived, 0 when the request timed out.
 */
export type ResponseRecord = HttpResponse;

export { NO_RESPONSE, TIMED_OUT };

/**
 * What a reply is, for its size limit: a folder listing may be as long as
 * `listingMaxSize`, any other reply as `replyMaxSize`.
 */
export type ReplyKind = 'reply' | 'listing';

/**
 * The body of a record whose reply passed its size limit and was not read.
 * It is not XML, so every reader takes it for unreadable, as a reply over the
 * limit always was; the record also carries `tooLarge`.
 */
export const UNREAD_REPLY = 'The reply was larger than the app reads; it was not read.';

/**
 * The transport. It never rejects: every outcome, an error status, an
 * unreachable server or a time-out, comes back as a response record.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HTTP);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(Session);

  /**
   * Posts `body` to the stored server address followed by `path`, as it
   * stands. A reply longer than its kind's limit (`replyMaxSize` bytes, or
   * `listingMaxSize` for a listing) is not read: its record holds
   * `UNREAD_REPLY`, which reads as unreadable.
   */
  async connectToServer(
    path: string,
    method: string,
    body: string,
    serverIP = this.session.serverAddress(),
    kind: ReplyKind = 'reply',
  ): Promise<ResponseRecord> {
    const record = await this.http.request({
      url: `${serverIP ?? ''}${path}`,
      method,
      body,
      // The port adds the SOAP headers.
      headers: {},
      timeoutMs: this.settings.requestTimeoutMs,
      // The one place a reply's size is limited: the port stops reading past it.
      maxBodyBytes: kind === 'listing' ? this.settings.listingMaxSize : this.settings.replyMaxSize,
    });
    return record.tooLarge ? { ...record, data: UNREAD_REPLY } : record;
  }

  /**
   * Posts a multipart form (one file, then the text fields) to the stored server
   * address followed by `path`. `onEvent` hears "started" when the body begins to
   * go out and "sent" once sending has ended, always before the record arrives;
   * `form.onProgress` hears the bytes sent where the platform reports them.
   */
  postMultipart(
    path: string,
    form: {
      file: MultipartFile;
      fields: Record<string, string>;
      headers?: Record<string, string>;
      onProgress?: UploadProgress;
    },
    onEvent?: (event: UploadEvent) => void,
    serverIP = this.session.serverAddress(),
  ): Promise<ResponseRecord> {
    return this.http.postMultipart(
      {
        url: `${serverIP ?? ''}${path}`,
        file: form.file,
        fields: form.fields,
        headers: form.headers ?? {},
        timeoutMs: this.settings.requestTimeoutMs,
      },
      onEvent,
      form.onProgress,
    );
  }
}
