/**
 * The two addresses outside SOAP that show a document: the download
 * (/download?sid=…&docId=…, with &version=… for an earlier version of the
 * file) and the preview page (/prev/index.jsp?sid=…&docId=…, with its inline
 * content at /prev/content, always the current version). Both take the
 * session from the query; the file is found by the document's numeric id
 * and the version's name only.
 */
import type { ReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FileStore, StoredFileRef } from '../content/files';
import { corsHeaders } from './cors';
import { send } from './send';
import type { Permissions } from '../auth/permissions';
import { byteRange, ifRangeHolds } from '../content/ranges';
import type { Sessions } from '../auth/sessions';
import type { DemoStore } from '../store/database';
import type { DocumentRow } from '../store/documents';
import type { UserRow } from '../store/users';
import { escapeAttribute as attr, escapeText as esc } from '../soap/xml';
import { contentTypeOf } from '../content/content-types';

export interface ContentContext {
  store: DemoStore;
  files: FileStore;
  sessions: Sessions;
  permissions: Permissions;
}

const SCRIPTABLE_TYPES = new Set(['html', 'htm', 'svg', 'xml', 'xhtml']);

type Found =
  | { user: UserRow; document: DocumentRow; file: StoredFileRef; size: number }
  | { status: number; message: string };

/**
 * The session's user, the document and the file of the version asked for
 * (`version` empty or undefined: the current one), or the status that
 * refuses the request.
 */
function find(
  ctx: ContentContext,
  query: URLSearchParams,
  allowUndownloadable: boolean,
  version?: string,
): Found {
  const user = ctx.sessions.user(query.get('sid') ?? undefined);
  if (!user) return { status: 403, message: 'Invalid or expired session' };
  const idText = query.get('docId') ?? '';
  if (!/^\d{1,15}$/.test(idText)) return { status: 404, message: 'No such document' };
  const document = ctx.store.documents.get(Number(idText));
  if (!document || !ctx.permissions.canReadDocument(user, document))
    return { status: 404, message: 'No such document' };
  if (!allowUndownloadable && !ctx.permissions.canDownload(user, document)) {
    return { status: 403, message: 'You may not download this document' };
  }
  let file: StoredFileRef = document;
  if (version) {
    const kept = ctx.store.documents.versionFile(document.id, version);
    if (!kept) return { status: 404, message: 'No such version of the document' };
    file = kept;
  }
  const size = ctx.files.size(file);
  if (size === undefined) return { status: 404, message: 'The document has no content' };
  return { user, document, file, size };
}

/** A header-safe file name plus its full UTF-8 form (RFC 6266). */
function disposition(kind: 'attachment' | 'inline', fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/**
 * For tests: send the real answer but only `afterBytes` of its body, then close
 * the connection, after holding it open `holdMs` when given (a body that stalls).
 */
export interface CutShort {
  afterBytes: number;
  holdMs?: number;
  /** Told the body bytes written once the connection is closed. */
  sent?: (bytes: number) => void;
}

/**
 * The document's bytes: the whole file (200), or the one range asked for
 * (206) as long as an If-Range still names this content; a range outside the
 * file gets 416. The entity tag and date let a client resume a broken
 * download from where it stopped, safe from a file that changed meanwhile.
 */
function streamFile(
  ctx: ContentContext,
  req: IncomingMessage,
  res: ServerResponse,
  found: Exclude<Found, { status: number }>,
  kind: 'attachment' | 'inline',
  cut?: CutShort,
): number {
  const file = ctx.files.open(found.file);
  if (!file) {
    send(req, res, 404, 'The document has no content');
    return 404;
  }
  const header = (name: string) => {
    const value = req.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  // Ranges are defined for GET only; a HEAD is answered as for the whole file.
  const range =
    req.method === 'GET' && ifRangeHolds(header('if-range'), file.entityTag, file.modified)
      ? byteRange(header('range'), file.size)
      : ({ kind: 'whole' } as const);
  const validators = {
    'Accept-Ranges': 'bytes',
    ETag: file.entityTag,
    'Last-Modified': file.modified.toUTCString(),
    'Cache-Control': 'no-store',
  };
  if (range.kind === 'unsatisfiable') {
    file.close();
    send(req, res, 416, 'The range asked for lies outside the document', {
      ...validators,
      'Content-Range': `bytes */${file.size}`,
    });
    return 416;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, file.size - 1];
  const status = range.kind === 'part' ? 206 : 200;
  res.writeHead(status, {
    ...corsHeaders(req),
    ...validators,
    'Content-Type': contentTypeOf(found.document.type),
    'Content-Length': end - start + 1,
    ...(range.kind === 'part' ? { 'Content-Range': `bytes ${start}-${end}/${file.size}` } : {}),
    'Content-Disposition': disposition(kind, found.document.file_name),
    'X-Content-Type-Options': 'nosniff',
    // Stored HTML, SVG or XML must never run script on this origin. (Not for the rest: a
    // sandboxed PDF would not open in Chromium's viewer.)
    ...(SCRIPTABLE_TYPES.has(found.document.type.toLowerCase())
      ? { 'Content-Security-Policy': 'sandbox' }
      : {}),
  });
  if (req.method === 'HEAD' || end < start) {
    file.close();
    res.end();
    return status;
  }
  if (cut) {
    const last = Math.min(end, start + cut.afterBytes - 1);
    if (last < start) file.close();
    cutShort(req, res, last < start ? undefined : file.stream(start, last), cut);
    return status;
  }
  const stream = file.stream(start, end);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return status;
}

/** Writes what the stream holds, then (after the hold) closes the connection without ending the answer. */
function cutShort(
  req: IncomingMessage,
  res: ServerResponse,
  stream: ReadStream | undefined,
  cut: CutShort,
): void {
  let sent = 0;
  let hold: ReturnType<typeof setTimeout> | undefined;
  res.once('close', () => {
    clearTimeout(hold);
    stream?.destroy();
    cut.sent?.(sent);
  });
  // Close our side once what was written has gone out (the socket sends it first): the
  // client sees the body end early.
  const finish = () => {
    res.flushHeaders();
    hold = setTimeout(() => req.socket.end(), cut.holdMs ?? 0);
  };
  if (!stream) {
    finish();
    return;
  }
  stream.on('data', (chunk) => {
    sent += chunk.length;
    if (!res.write(chunk)) {
      stream.pause();
      res.once('drain', () => stream.resume());
    }
  });
  stream.on('error', () => res.destroy());
  stream.on('end', finish);
}

/** A document's bytes, as an attachment (the download) or inline (the preview page's content). */
function handleFile(
  disposition: 'attachment' | 'inline',
  ctx: ContentContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  cut?: CutShort,
): number {
  // The download permission applies to the preview's content too; only the download takes a version.
  const version = disposition === 'attachment' ? (query.get('version') ?? '').trim() : '';
  const found = find(ctx, query, false, version);
  if ('status' in found) {
    send(req, res, found.status, found.message);
    return found.status;
  }
  return streamFile(ctx, req, res, found, disposition, cut);
}

export const handleDownload = (
  ctx: ContentContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
  cut?: CutShort,
): number => handleFile('attachment', ctx, req, res, query, cut);

export const handlePreviewContent = (
  ctx: ContentContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): number => handleFile('inline', ctx, req, res, query);

const IMAGE_TYPES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg']);
const TEXT_TYPES = new Set(['txt', 'csv', 'json', 'xml', 'md', 'log', 'rtf']);
const AUDIO_TYPES = new Set(['mp3', 'wav', 'ogg']);
const VIDEO_TYPES = new Set(['mp4', 'webm']);
const MAX_TEXT_PREVIEW = 256 * 1024;

function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

function page(title: string, body: string): string {
  return (
    '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${esc(title)}</title><style>` +
    'body{margin:0;font-family:sans-serif;background:#eceff1;color:#263238}' +
    'header{background:#263238;color:#fff;padding:12px 16px}header h1{margin:0;font-size:18px;word-break:break-all}' +
    'header p{margin:4px 0 0;font-size:13px;color:#cfd8dc}main{padding:16px}' +
    '.view img,.view video{display:block;width:100%;height:auto;background:#fff}.view audio{width:100%}' +
    '.view iframe{width:100%;height:75vh;border:0;background:#fff}' +
    'pre{white-space:pre-wrap;word-break:break-word;background:#fff;padding:12px;margin:0}' +
    '.card{background:#fff;padding:16px;border-radius:4px}' +
    `</style></head><body>${body}</body></html>\n`
  );
}

/** The preview page: the document itself where a browser can show it, otherwise its name and type. */
export function handlePreviewPage(
  ctx: ContentContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): number {
  const found = find(ctx, query, true);
  const htmlHeaders = {
    'Content-Type': 'text/html;charset=UTF-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; img-src 'self'; media-src 'self'; frame-src 'self'; object-src 'self'; style-src 'unsafe-inline'",
  };
  if ('status' in found) {
    send(
      req,
      res,
      found.status,
      page('Preview', `<main><div class="card"><p>${esc(found.message)}</p></div></main>`),
      htmlHeaders,
    );
    return found.status;
  }
  const { document, user, size } = found;
  const type = document.type.toLowerCase();
  const contentUrl = `content?sid=${encodeURIComponent(query.get('sid') ?? '')}&docId=${document.id}`;
  let view: string;
  if (!ctx.permissions.canDownload(user, document)) {
    view =
      '<div class="card"><p>This document may not be downloaded, so it cannot be shown here.</p></div>';
  } else if (IMAGE_TYPES.has(type)) {
    view = `<img src="${attr(contentUrl)}" alt="${attr(document.title)}">`;
  } else if (type === 'pdf') {
    view = `<iframe src="${attr(contentUrl)}" title="${attr(document.title)}"></iframe>`;
  } else if (type === 'html' || type === 'htm') {
    // Rendered in a sandbox: no script, no access to this page.
    view = `<iframe sandbox src="${attr(contentUrl)}" title="${attr(document.title)}"></iframe>`;
  } else if (AUDIO_TYPES.has(type)) {
    view = `<audio controls src="${attr(contentUrl)}"></audio>`;
  } else if (VIDEO_TYPES.has(type)) {
    view = `<video controls src="${attr(contentUrl)}"></video>`;
  } else if (TEXT_TYPES.has(type)) {
    const text = ctx.files.read(document).subarray(0, MAX_TEXT_PREVIEW).toString('utf8');
    view = `<pre>${esc(text)}${size > MAX_TEXT_PREVIEW ? '\n…' : ''}</pre>`;
  } else {
    view = `<div class="card"><p>No preview is available for ${esc(type.toUpperCase())} files.</p></div>`;
  }
  const body =
    `<header><h1>${esc(document.file_name)}</h1>` +
    `<p>${esc(document.title)} · ${esc(type.toUpperCase())} · ${esc(formatSize(size))} · version ${esc(document.version)}</p></header>` +
    `<main><div class="view">${view}</div></main>`;
  send(req, res, 200, page(document.file_name, body), htmlHeaders);
  return 200;
}
