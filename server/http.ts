/** Small HTTP helpers for node:http: paths, CORS, bounded bodies, plain answers. */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/**
 * Path and query of a request. Repeated slashes count as one (the app opens
 * the preview as "//prev/index.jsp", and an address typed with a trailing
 * "/" doubles the one before "services"); a trailing slash is dropped.
 * The URL class is not used on purpose: it would read "//prev/..." as a host.
 */
export function splitUrl(raw: string | undefined): { path: string; query: URLSearchParams } {
  const url = raw ?? '/';
  const mark = url.indexOf('?');
  let path = (mark < 0 ? url : url.slice(0, mark)).replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  try {
    path = decodeURIComponent(path);
  } catch {
    // A broken escape stays as sent and simply matches no route.
  }
  return { path, query: new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1)) };
}

/**
 * CORS for the app's web build, which runs on another origin (the dev server,
 * a WebView's https://localhost). The demo server serves any origin: it holds
 * demo data only, and the session id travels in the request, not in cookies.
 */
export function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Type, Content-Disposition',
  };
}

export function preflightHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  const requested = req.headers['access-control-request-headers'];
  return {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': requested ?? 'Content-Type, SOAPAction',
    'Access-Control-Max-Age': '600',
    // Chrome asks this before a public page may call a server on the local network.
    ...(req.headers['access-control-request-private-network']
      ? { 'Access-Control-Allow-Private-Network': 'true' }
      : {}),
  };
}

export type BodyResult = { ok: true; body: Buffer } | { ok: false };

/**
 * Reads the body up to `limit` bytes. A bigger body is read to its end and
 * thrown away (so the client gets to see the 413) unless it goes on far
 * beyond the limit, when the connection is cut.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (size > limit * 16) {
          req.destroy();
          resolve({ ok: false });
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(tooLarge ? { ok: false } : { ok: true, body: Buffer.concat(chunks) }),
    );
    req.on('error', reject);
  });
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: OutgoingHttpHeaders = {},
): void {
  if (res.headersSent || res.destroyed) return;
  // 204 and 304 carry no body, and no length either (an injected status may be one of them).
  if (status === 204 || status === 304 || status < 200) {
    res.writeHead(status, corsHeaders(req));
    res.end();
    return;
  }
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'text/plain;charset=UTF-8',
    ...headers,
    'Content-Length': data.length,
  });
  res.end(req.method === 'HEAD' ? undefined : data);
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
): void {
  send(req, res, status, JSON.stringify(value), {
    'Content-Type': 'application/json;charset=UTF-8',
  });
}
