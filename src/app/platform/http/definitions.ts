import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { nativeHttp } from './native';
import { NO_RESPONSE, TIMED_OUT, failure, tooLarge, uploadAnnouncer, utf8Length } from './outcomes';
import { webHttp } from './web';

export { NO_RESPONSE, TIMED_OUT };

/** What every exchange ends with, whether it worked or not. */
export interface HttpResponse {
  /** The HTTP status; -1 when no response arrived, 0 when the exchange timed out. */
  status: number;
  /** The body as text, as received; empty when there is none. */
  data: string;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * Set when the body passed the request's `maxBodyBytes`: it was not read
   * (or not kept), and `data` is empty.
   */
  tooLarge?: true;
}

export interface HttpRequest {
  /** An absolute http(s) address; anything else gives -1 without a request. */
  url: string;
  method: string;
  /** A SOAP envelope; it goes out as UTF-8. */
  body: string;
  /** Sent as given, with `SOAPAction: ""` and the XML content type added unless named here. */
  headers: Record<string, string>;
  /** Time for the whole exchange, after which it ends with status 0. */
  timeoutMs: number;
  /**
   * Largest body taken, in bytes as received; reading stops once it is passed
   * and the response comes back `tooLarge`. No limit when absent.
   */
  maxBodyBytes?: number;
}

/** The one file of a multipart form. */
export interface MultipartFile {
  /** Name of the form part. */
  field: string;
  /** File-name attribute of the part. */
  fileName: string;
  contentType: string;
  /**
   * In a browser the bytes (a Blob, a File or the bytes read); on a device the file's
   * path, file URL or content URI, read from storage as the body goes together.
   */
  content: Blob | Uint8Array<ArrayBuffer> | string;
}

export interface MultipartRequest {
  /** An absolute http(s) address; anything else gives -1 without a request. */
  url: string;
  file: MultipartFile;
  /** Text parts, in this order, after the file part. */
  fields: Record<string, string>;
  /** Headers besides the Content-Type, which carries the body's boundary and is set here. */
  headers: Record<string, string>;
  /** Time without any progress after which the transfer ends with status 0. */
  timeoutMs: number;
}

/**
 * "started": the body has begun to go out. "sent": sending has ended, successfully
 * or not. "sent" always comes, once, before the outcome; "started" comes before it
 * when the body was seen going out.
 */
export type UploadEvent = 'started' | 'sent';

/** Bytes of the body sent so far, of the whole body's bytes; told while the body goes out, where the platform reports it. */
export type UploadProgress = (sent: number, total: number) => void;

/** The HTTP client. Nothing here rejects: every outcome is a response. */
export interface HttpPort {
  request(request: HttpRequest): Promise<HttpResponse>;
  postMultipart(
    request: MultipartRequest,
    onEvent?: (event: UploadEvent) => void,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse>;
}

/**
 * On a device requests go through the native HTTP stack: the app's web view runs
 * from https://localhost, where an http:// server or one without CORS is out of reach.
 */
export const HTTP = new InjectionToken<HttpPort>('HTTP', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeHttp() : webHttp()),
});

export function httpResponse(status: number, data = ''): HttpResponse {
  return { status, data, statusText: '', headers: {} };
}

/** A scripted stand-in for tests: answers by handlers and records what was asked. */
export function fakeHttp() {
  const requests: HttpRequest[] = [];
  const uploads: MultipartRequest[] = [];
  const state = {
    answer: (_request: HttpRequest): HttpResponse | Promise<HttpResponse> => httpResponse(200),
    /** Plays a transfer: tell the events (and progress) it reports, then settle with the outcome. */
    upload: async (
      _request: MultipartRequest,
      tell: (event: UploadEvent) => void,
      _progress: UploadProgress,
    ): Promise<HttpResponse> => {
      tell('started');
      tell('sent');
      return httpResponse(200);
    },
  };
  const port: HttpPort = {
    async request(request) {
      requests.push(request);
      // A handler that throws stands for no response, as the real port never rejects.
      const response = await Promise.resolve()
        .then(() => state.answer(request))
        .catch(() => failure(NO_RESPONSE));
      // Like the real ports, never hand over more than the request takes.
      const limit = request.maxBodyBytes;
      return limit !== undefined && utf8Length(response.data, limit) > limit
        ? tooLarge(response)
        : response;
    },
    async postMultipart(request, onEvent, onProgress = () => undefined) {
      uploads.push(request);
      const announce = uploadAnnouncer(onEvent);
      const response = await Promise.resolve()
        .then(() =>
          state.upload(
            request,
            (event) => (event === 'started' ? announce.started() : announce.sent()),
            onProgress,
          ),
        )
        .catch(() => failure(NO_RESPONSE));
      return announce.finish(response);
    },
  };
  return { port, requests, uploads, state };
}
