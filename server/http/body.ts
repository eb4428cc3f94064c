/**
 * Body limits: a request body is read up to a size and a time, and one
 * refused before it ended is read on and dropped for a moment, so that the
 * client sees the answer rather than a reset.
 */
import type { IncomingMessage } from 'node:http';
import { DEFAULT_BODY_TIMEOUT_MS } from '../config';

export type BodyResult =
  | { ok: true; body: Buffer }
  | { ok: false; reason: 'too-large' | 'timed-out' | 'aborted' };

/**
 * Reads the body up to `limit` bytes. A bigger body is read to its end and
 * thrown away (so the client gets to see the 413) unless it goes on far
 * beyond the limit, when the connection is cut. A body that has not arrived
 * whole within `timeoutMs` (a slow sender, or a Content-Length larger than
 * what is sent) is given up and what came of it dropped; so is one whose
 * client goes away. Never rejects: these are the client's doing, not faults.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  timeoutMs = DEFAULT_BODY_TIMEOUT_MS,
): Promise<BodyResult> {
  return new Promise((resolve) => {
    let chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
    let settled = false;
    const finish = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      chunks = [];
      resolve(result);
    };
    const timer = setTimeout(() => finish({ ok: false, reason: 'timed-out' }), timeoutMs);
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (tooLarge) {
        chunks = [];
        if (size > limit * 16) {
          req.destroy();
          finish({ ok: false, reason: 'too-large' });
        }
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      finish(
        tooLarge ? { ok: false, reason: 'too-large' } : { ok: true, body: Buffer.concat(chunks) },
      ),
    );
    // A client that goes away half-way ends in 'error' (aborted) and 'close' without 'end'.
    req.on('error', () => finish({ ok: false, reason: 'aborted' }));
    req.on('close', () => finish({ ok: false, reason: 'aborted' }));
  });
}

/**
 * After an answer sent before the body ended: reads on and throws away up to
 * `maxBytes` more for at most `maxMs` (so that the client gets to read the
 * answer rather than a reset), then cuts the connection.
 */
export function discardRest(req: IncomingMessage, maxBytes: number, maxMs: number): void {
  if (req.complete || req.destroyed) return;
  req.unpipe();
  let read = 0;
  const cut = () => {
    clearTimeout(timer);
    req.destroy();
  };
  const timer = setTimeout(cut, maxMs);
  req.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > maxBytes) cut();
  });
  req.on('end', () => clearTimeout(timer));
  req.on('close', () => clearTimeout(timer));
  req.resume();
}
