import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64Of } from '../files/base64';
import type {
  HttpPort,
  HttpRequest,
  HttpResponse,
  MultipartRequest,
  UploadEvent,
  UploadProgress,
} from './definitions';
import { multipartFrame, type MultipartFrame } from './multipart-body';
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
import { withSoapHeaders } from './soap-headers';

/** The file-transfer plugin's code for "could not connect", which also stands for its time-outs. */
const TRANSFER_CONNECTION_ERROR = 'OS-PLUG-FLTR-0008';

/** Where the bodies of uploads are put together, in the app's cache. */
export const UPLOAD_BODY_FOLDER = 'upload-bodies';
/**
 * Bytes of the file carried over the bridge at a time while a body is put
 * together: what an upload holds in memory, whatever the file's size.
 */
export const BODY_CHUNK_BYTES = 512 * 1024;

/** What the device port works with; the plugins and the web view's file server unless given. */
export interface NativeHttpDeps {
  fs?: Pick<
    FilesystemPlugin,
    'writeFile' | 'appendFile' | 'deleteFile' | 'getUri' | 'rmdir' | 'stat'
  >;
  /** Reads a device file through the web view's own file server. */
  fetcher?: typeof fetch;
  webAddress?: (location: string) => string;
}

/**
 * On a device: the platform's own HTTP stack, called explicitly (not through the
 * patched fetch) so that the time-out and the text body are plain to see.
 *
 * An upload's form goes out as a body put together in the app's cache: the
 * file-transfer plugin puts its own text parts before the file (and on iOS
 * sends none), but it sends a file as it lies when given the Content-Type,
 * streaming it from storage. The file is copied into that body a chunk at a
 * time, read as the copy asks for it, so memory holds a chunk, not the file.
 */
export function nativeHttp({
  fs = Filesystem,
  fetcher = (input, init) => fetch(input, init),
  webAddress = (location) => Capacitor.convertFileSrc(location),
}: NativeHttpDeps = {}): HttpPort {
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
      headers: withSoapHeaders(request.headers),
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

  // Bodies an earlier run left behind (the app ended mid-upload) go before the first new one.
  let swept: Promise<void> | undefined;
  const sweep = () =>
    (swept ??= fs
      .rmdir({ path: UPLOAD_BODY_FOLDER, directory: Directory.Cache, recursive: true })
      .catch(() => undefined));

  async function postMultipart(
    request: MultipartRequest,
    onEvent?: (event: UploadEvent) => void,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse> {
    const announce = uploadAnnouncer(onEvent);
    const { file, url } = request;
    // The file is read from the device by its location; bytes in memory have no place here.
    if (!isHttpAddress(url) || typeof file.content !== 'string') {
      return announce.finish(failure(NO_RESPONSE));
    }
    const frame = multipartFrame(file, request.fields);
    const body = `${UPLOAD_BODY_FOLDER}/${randomName()}.form`;
    try {
      await sweep();
      await writeBody(body, frame, file.content);
      const { uri } = await fs.getUri({ path: body, directory: Directory.Cache });
      return await sendBody(request, uri, frame, announce, onProgress);
    } catch {
      // The file could not be read, or the body not stored: nothing was sent.
      return announce.finish(failure(NO_RESPONSE));
    } finally {
      await fs.deleteFile({ path: body, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  /** The frame's head, the file's bytes as its reader hands them out, then the frame's tail. */
  async function writeBody(path: string, frame: MultipartFrame, location: string): Promise<void> {
    const response = await fetcher(webAddress(location), { cache: 'no-store' });
    if (!response.ok && !(await isEmptyFile(location))) {
      throw new Error(`The file could not be read (${response.status})`);
    }
    const where = { path, directory: Directory.Cache };
    await fs.writeFile({ ...where, data: base64Of(frame.head), recursive: true });
    const append = (bytes: Uint8Array) => fs.appendFile({ ...where, data: base64Of(bytes) });
    const reader = response.ok ? response.body?.getReader() : undefined;
    const chunk = new Uint8Array(BODY_CHUNK_BYTES);
    let filled = 0;
    try {
      for (;;) {
        const read = await reader?.read();
        if (!read || read.done) break;
        for (let taken = 0; taken < read.value.length; ) {
          const part = read.value.subarray(taken, taken + BODY_CHUNK_BYTES - filled);
          chunk.set(part, filled);
          filled += part.length;
          taken += part.length;
          if (filled === BODY_CHUNK_BYTES) {
            await append(chunk);
            filled = 0;
          }
        }
      }
    } finally {
      // A copy that failed halfway lets go of the file at once.
      await reader?.cancel().catch(() => undefined);
    }
    if (filled > 0) await append(chunk.subarray(0, filled));
    await append(frame.tail);
  }

  /**
   * Android's file server answers 404 for a file of no bytes. Only a file's own
   * size says so for sure: a content URI may report none.
   */
  async function isEmptyFile(location: string): Promise<boolean> {
    if (/^content:/i.test(location)) return false;
    const info = await fs.stat({ path: location }).catch(() => undefined);
    return info?.type === 'file' && info.size === 0;
  }

  /** Sends the stored body as it lies, telling its progress; the outcome as a response. */
  async function sendBody(
    request: MultipartRequest,
    path: string,
    frame: MultipartFrame,
    announce: ReturnType<typeof uploadAnnouncer>,
    onProgress?: UploadProgress,
  ): Promise<HttpResponse> {
    const { url } = request;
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
      // From here the plugin streams the body from storage: preparing is over.
      announce.started();
      const result = await plugin.uploadFile({
        url,
        path,
        method: 'POST',
        // Given a Content-Type (this very spelling) the plugin sends the file as
        // the whole body, with no parts of its own; so no params either.
        headers: { ...withoutContentType(request.headers), 'Content-Type': frame.contentType },
        // Chunked mode would send no length, and on iOS read the body another way.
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

function randomName(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}
