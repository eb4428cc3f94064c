/** Answers over node:http: plain, padded for tests, as JSON, and compressed when the client takes it. */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzip } from 'node:zlib';
import { corsHeaders } from './cors';

// 204 and 304 carry no body, and no length either (an injected status may be one of them).
const hasNoBody = (status: number): boolean => status === 204 || status === 304 || status < 200;

/** A body as one text or buffer, or as pieces sent one after the other (a long reply, never joined). */
export type Body = string | Buffer | readonly Buffer[];

const piecesOf = (body: Body): readonly Buffer[] =>
  typeof body === 'string' ? [Buffer.from(body, 'utf8')] : Buffer.isBuffer(body) ? [body] : body;

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Body,
  headers: OutgoingHttpHeaders = {},
): void {
  if (res.headersSent || res.destroyed) return;
  if (hasNoBody(status)) {
    res.writeHead(status, corsHeaders(req));
    res.end();
    return;
  }
  const pieces = piecesOf(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'text/plain;charset=UTF-8',
    ...headers,
    'Content-Length': pieces.reduce((sum, piece) => sum + piece.length, 0),
  });
  if (req.method !== 'HEAD') for (const piece of pieces) res.write(piece);
  res.end();
}

/** The size of each piece of padding `sendPadded` writes. */
const PAD_PIECE_BYTES = 64 * 1024;

/**
 * Sends `head` and then `padBytes` blanks in pieces, waiting for `pause()`
 * before each piece, with a Content-Length or (`noLength`) chunked. Stops as
 * soon as the client goes away. Resolves with the bytes written by then.
 */
export async function sendPadded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  head: string,
  padBytes: number,
  headers: OutgoingHttpHeaders,
  options: { pause?: () => Promise<void>; noLength?: boolean } = {},
): Promise<number> {
  if (res.headersSent || res.destroyed) return 0;
  const first = Buffer.from(head, 'utf8');
  const empty = hasNoBody(status) || req.method === 'HEAD';
  res.writeHead(status, {
    ...corsHeaders(req),
    'Content-Type': 'text/plain;charset=UTF-8',
    ...headers,
    ...(options.noLength || empty ? {} : { 'Content-Length': first.length + padBytes }),
  });
  if (empty) {
    res.end();
    return 0;
  }
  let gone = false;
  const closed = new Promise<void>((done) =>
    res.once('close', () => {
      gone = true;
      done();
    }),
  );
  let sent = 0;
  const write = async (piece: Buffer) => {
    if (gone) return;
    const flowing = res.write(piece);
    sent += piece.length;
    if (!flowing) await Promise.race([new Promise((done) => res.once('drain', done)), closed]);
  };
  await write(first);
  for (let remaining = padBytes; remaining > 0 && !gone; remaining -= PAD_PIECE_BYTES) {
    if (options.pause) await Promise.race([options.pause(), closed]);
    await write(Buffer.alloc(Math.min(PAD_PIECE_BYTES, remaining), 0x20));
  }
  if (!gone) res.end();
  return sent;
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

/**
 * Whether the client takes gzip, by its Accept-Encoding: named (or as
 * x-gzip) with a weight above 0, or covered by "*" and not refused by name.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: boolean | undefined;
  let wildcard = false;
  for (const item of text.split(',')) {
    const [coding, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (coding === '') continue;
    const weight = params.find((p) => /^q\s*=/.test(p));
    const accepted = weight === undefined || Number(weight.replace(/^q\s*=\s*/, '')) > 0;
    if (coding === 'gzip' || coding === 'x-gzip') named = (named ?? false) || accepted;
    else if (coding === '*') wildcard = accepted;
  }
  return named ?? wildcard;
}

/** Smaller bodies go out as they are: compressing them gains nothing. */
export const MIN_GZIP_BYTES = 1024;

/** The size of the pieces a compressed body comes out in: most replies fit in one. */
const GZIP_OUT_BYTES = 64 * 1024;

/**
 * Compressed on the thread pool, in one go: other connections are served
 * meanwhile. Fed piece by piece, every piece would wait for the thread to
 * come round before the next went out, and the whole body would be held
 * all that time.
 */
function gzipped(pieces: readonly Buffer[]): Promise<Buffer> {
  const whole = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  return new Promise((done, fail) =>
    gzip(whole, { chunkSize: GZIP_OUT_BYTES }, (error, packed) =>
      error ? fail(error) : done(packed),
    ),
  );
}

/**
 * Sends a body that may be compressed (SOAP replies), as real servers do:
 * gzip when the client takes it and the body is worth it. Either way the
 * Content-Length is the length sent.
 */
export async function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Body,
  headers: OutgoingHttpHeaders = {},
): Promise<void> {
  if (res.headersSent || res.destroyed) return;
  const pieces = piecesOf(body);
  const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const allHeaders: OutgoingHttpHeaders = {
    ...headers,
    // The answer depends on the client's Accept-Encoding, compressed or not.
    Vary: 'Origin, Accept-Encoding',
  };
  if (
    hasNoBody(status) ||
    req.method === 'HEAD' ||
    size < MIN_GZIP_BYTES ||
    !acceptsGzip(req.headers['accept-encoding'])
  ) {
    send(req, res, status, pieces, allHeaders);
    return;
  }
  const packed = await gzipped(pieces);
  send(req, res, status, packed, { ...allHeaders, 'Content-Encoding': 'gzip' });
}
