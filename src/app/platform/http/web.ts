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
  tooLarge,
  uploadAnnouncer,
} from './outcomes';
import { withSoapHeaders } from './soap-headers';

/** In a browser: fetch for plain requests, XMLHttpRequest where the upload's progress counts. */
export function webHttp(): HttpPort {
  return { request: fetchRequest, postMultipart: xhrMultipart };
}

async function fetchRequest(request: HttpRequest): Promise<HttpResponse> {
  if (!isHttpAddress(request.url)) return failure(NO_RESPONSE);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      body: request.body,
      headers: withSoapHeaders(request.headers),
      signal: controller.signal,
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    const answer = { status: response.status, data: '', statusText: response.statusText, headers };
    // The timer runs on while the body arrives: a reply that stalls halfway times out too.
    const data = await bodyText(response, request.maxBodyBytes);
    return data === undefined ? tooLarge(answer) : { ...answer, data };
  } catch {
    // A malformed address, a refused or dropped connection, or our own abort.
    return failure(timedOut ? TIMED_OUT : NO_RESPONSE);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as text (decoded as UTF-8, as `Response.text()` does), its bytes
 * counted as they arrive: past `maxBytes` reading stops, the transfer is
 * cancelled and the answer is undefined. What was received is let go, so a
 * huge reply never costs more than the limit.
 */
async function bodyText(response: Response, maxBytes?: number): Promise<string | undefined> {
  if (maxBytes === undefined || !response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  try {
    return parts.join('');
  } catch {
    // Longer than the browser's longest string: too large to read whatever the limit.
    return undefined;
  }
}

function xhrMultipart(
  request: MultipartRequest,
  onEvent?: (event: UploadEvent) => void,
  onProgress?: UploadProgress,
): Promise<HttpResponse> {
  const announce = uploadAnnouncer(onEvent);
  const { file } = request;
  // A device path means nothing to a browser; the bytes must come as a Blob.
  if (!isHttpAddress(request.url) || typeof file.content === 'string') {
    return Promise.resolve(announce.finish(failure(NO_RESPONSE)));
  }
  const content = file.content;
  return new Promise<HttpResponse>((resolve) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (response: HttpResponse) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(announce.finish(response));
    };
    // A large file on a slow line may take long: only a transfer that stops moving times out.
    const moving = () => {
      clearTimeout(timer);
      if (settled) return;
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, request.timeoutMs);
    };

    // Upload listeners must be in place before send(), or the browser reports nothing.
    xhr.upload.addEventListener('loadstart', () => {
      announce.started();
      moving();
    });
    xhr.upload.addEventListener('progress', (event) => {
      moving();
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded, event.total);
    });
    for (const end of ['load', 'error', 'abort', 'timeout']) {
      xhr.upload.addEventListener(end, () => {
        announce.sent();
        moving();
      });
    }
    xhr.addEventListener('progress', moving);
    xhr.addEventListener('load', () =>
      settle({
        // Status 0 means a time-out to callers; a load without a status is no response.
        status: xhr.status || NO_RESPONSE,
        data: xhr.responseText,
        statusText: xhr.statusText,
        headers: parseHeaders(xhr.getAllResponseHeaders()),
      }),
    );
    xhr.addEventListener('error', () => settle(failure(NO_RESPONSE)));
    xhr.addEventListener('abort', () => settle(failure(timedOut ? TIMED_OUT : NO_RESPONSE)));
    xhr.addEventListener('timeout', () => settle(failure(TIMED_OUT)));

    try {
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) {
        // The form's own Content-Type carries the boundary; never replace it.
        if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
      }
      const form = new FormData();
      // Re-typed without copying: the part goes out with the content type asked for.
      form.append(file.field, new Blob([content], { type: file.contentType }), file.fileName);
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      moving();
      xhr.send(form);
    } catch {
      // A header the browser refuses, or an address it cannot parse.
      settle(failure(NO_RESPONSE));
    }
  });
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
