import { CapacitorHttp } from '@capacitor/core';
import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  MultipartRequest,
  UploadEvent,
  UploadProgress,
} from './definitions';
import {
  NO_RESPONSE,
  TIMED_OUT,
  failure,
  isHttpAddress,
  lowerCaseHeaders,
  tooLarge,
  uploadAnnouncer,
  utf8Length,
} from './outcomes';

/** The file-transfer plugin's code for "could not connect", which also stands for its time-outs. */
const TRANSFER_CONNECTION_ERROR = 'OS-PLUG-FLTR-0008';

/**
 * On a device: the platform's own HTTP stack, called explicitly (not through the
 * patched fetch) so that the time-out and the text body are plain to see.
 */
export function nativeHttp(): HttpPort {
  // Wrapped: a plugin proxy must never be a promise's value (its `then` would be called).
  let transfer: Promise<{ plugin: typeof import('@capacitor/file-transfer').FileTransfer }>;
  const loadTransfer = () =>
    (transfer ??= import('@capacitor/file-transfer').then((m) => ({ plugin: m.FileTransfer })));
  // The plugin reports progress by address only; count the uploads running to each.
  const running = new Map<string, number>();

  async function request(request: HttpRequest): Promise<HttpResponse> {
    if (!isHttpAddress(request.url)) return failure(NO_RESPONSE);
    const began = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Our own deadline for the whole exchange: the platform's time-outs are per
    // connection and per read, so a reply that trickles in could outlast them.
    const deadline = new Promise<HttpResponse>((resolve) => {
      timer = setTimeout(() => resolve(failure(TIMED_OUT)), request.timeoutMs);
    });
    const exchange = CapacitorHttp.request({
      url: request.url,
      method: request.method,
      data: request.body,
      headers: request.headers,
      responseType: 'text',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
    }).then(
      (response): HttpResponse => {
        const answer: HttpResponse = {
          status: statusOf(response.status),
          data: '',
          statusText: '',
          headers: lowerCaseHeaders(response.headers),
        };
        // The plugin reads the whole body before it answers and cannot be told
        // to stop; past the limit the body is at least not kept or handed on.
        const limit = request.maxBodyBytes;
        if (limit !== undefined && (announcedLength(answer.headers) ?? 0) > limit) {
          return tooLarge(answer);
        }
        const data = bodyText(response.data);
        if (limit !== undefined && utf8Length(data, limit) > limit) return tooLarge(answer);
        return { ...answer, data };
      },
      (error: unknown) =>
        failure(
          codeOf(error) === 'SocketTimeoutException' || Date.now() - began >= request.timeoutMs
            ? TIMED_OUT
            : NO_RESPONSE,
        ),
    );
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function postMultipart(
    request: MultipartRequest,
    onEvent?: (event: UploadEvent) => void,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse> {
    const announce = uploadAnnouncer(onEvent);
    const { file, url } = request;
    // The plugin reads the file itself; it needs the device path, not bytes.
    if (!isHttpAddress(url) || typeof file.content !== 'string') {
      return announce.finish(failure(NO_RESPONSE));
    }
    let lastMoved = Date.now();
    running.set(url, (running.get(url) ?? 0) + 1);
    let listener: { remove(): Promise<void> } | undefined;
    try {
      const { plugin } = await loadTransfer();
      listener = await plugin
        .addListener('progress', (progress) => {
          if (progress.type !== 'upload' || progress.url !== url) return;
          lastMoved = Date.now();
          // With two uploads to the same address running, a report could be either's.
          if (running.get(url) !== 1) return;
          if (!progress.lengthComputable || progress.contentLength <= 0) return;
          onProgress?.(Math.min(progress.bytes, progress.contentLength), progress.contentLength);
          if (progress.bytes >= progress.contentLength) announce.sent();
        })
        .catch(() => undefined);
      // From here the plugin streams the file as it reads it: preparing is over.
      announce.started();
      const result = await plugin.uploadFile({
        url,
        path: file.content,
        method: 'POST',
        fileKey: file.field,
        mimeType: file.contentType,
        params: request.fields,
        // A Content-Type of our own would make the plugin send the bare file.
        headers: withoutContentType(request.headers),
        // Chunked mode would move the fields into the address.
        chunkedMode: false,
        progress: true,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
      return announce.finish({
        status: statusOf(Number(result.responseCode)),
        data: result.response ?? '',
        statusText: '',
        headers: lowerCaseHeaders(result.headers),
      });
    } catch (error) {
      const idle = Date.now() - lastMoved >= request.timeoutMs;
      return announce.finish(transferFailure(error, idle));
    } finally {
      const left = (running.get(url) ?? 1) - 1;
      if (left > 0) running.set(url, left);
      else running.delete(url);
      await listener?.remove().catch(() => undefined);
    }
  }

  return { request, postMultipart };
}

/**
 * The plugin rejects on every status outside 200-299, with the answer in the
 * error's data; that is a response like any other here.
 */
function transferFailure(error: unknown, idle: boolean): HttpResponse {
  const data = (error as { data?: Record<string, unknown> } | undefined)?.data;
  const httpStatus = Number(data?.['httpStatus']);
  if (Number.isInteger(httpStatus) && httpStatus > 0) {
    return {
      status: httpStatus,
      data: typeof data?.['body'] === 'string' ? data['body'] : '',
      statusText: '',
      headers: lowerCaseHeaders(data?.['headers'] as Record<string, unknown> | undefined),
    };
  }
  const code = codeOf(error) ?? data?.['code'];
  return failure(code === TRANSFER_CONNECTION_ERROR && idle ? TIMED_OUT : NO_RESPONSE);
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | undefined)?.code;
}

/** Only a real HTTP status passes; 0 is reserved for time-outs. */
function statusOf(status: number): number {
  return Number.isInteger(status) && status > 0 ? status : NO_RESPONSE;
}

/**
 * The Content-Length of a body that came as sent; undefined for a compressed
 * one (the length is then the compressed size) or without a usable header.
 */
function announcedLength(headers: Record<string, string>): number | undefined {
  const encoding = headers['content-encoding']?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return undefined;
  const length = headers['content-length']?.trim();
  return length && /^\d+$/.test(length) ? Number(length) : undefined;
}

/** The plugin parses a JSON reply whatever was asked for; callers get text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}
