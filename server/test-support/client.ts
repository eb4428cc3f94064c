/**
 * Talking to the demo server the way the app does: the app's own catalogue
 * templates, filled by the app's own `buildEnvelope`, posted with the app's
 * content type, and replies read by the app's reading rule. Needs a
 * DOMParser, so test files using it run under jsdom.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  SoapReply,
  buildEnvelope,
  type EnvelopeOptions,
  type FillValue,
} from '../../src/app/core/soap';

interface CatalogueEntry {
  url: string;
  webservice: string;
  parameter: string;
}

const CATALOGUE = join(__dirname, '..', '..', 'src', 'webservices');

export function catalogueEntry(file: string, webservice: string): CatalogueEntry {
  const entries = JSON.parse(
    readFileSync(join(CATALOGUE, `${file}.json`), 'utf8'),
  ) as CatalogueEntry[];
  const entry = entries.find((e) => e.webservice === webservice);
  if (!entry) throw new Error(`The catalogue has no ${file}/${webservice}`);
  return entry;
}

export interface Answer {
  status: number;
  body: string;
  headers: Headers;
  /** The reply read by the app's rule; undefined when the body is not XML. */
  reply: SoapReply | undefined;
  /** Text of every element of the name, joined (the app's reading rule). */
  text(name: string): string;
  /** One object per record element, with the named fields read inside it. */
  records<F extends string>(name: string, fields: readonly F[]): Record<F, string>[];
}

export async function post(
  base: string,
  path: string,
  body: string | Buffer,
  headers?: Record<string, string>,
): Promise<Answer> {
  const response = await fetch(base + path, {
    method: 'POST',
    // Bytes as they are: a request in another character set than UTF-8.
    body: typeof body === 'string' ? body : Uint8Array.from(body),
    headers: headers ?? { 'Content-Type': 'text/xml; charset=utf-8' },
  });
  const text = await response.text();
  const reply = SoapReply.read(text);
  return {
    status: response.status,
    body: text,
    headers: response.headers,
    reply,
    text: (name) => reply?.text(name) ?? '',
    records: <F extends string>(name: string, fields: readonly F[]) =>
      reply
        ?.records(name)
        .map(
          (record) =>
            Object.fromEntries(fields.map((f) => [f, record.text(f)])) as Record<F, string>,
        ) ?? [],
  };
}

/** Sends one catalogue operation, filled as the app fills it (`options` as the app passes them, e.g. `appendInto`). */
export function call(
  base: string,
  file: string,
  webservice: string,
  values: Record<string, FillValue>,
  options?: EnvelopeOptions,
): Promise<Answer> {
  const entry = catalogueEntry(file, webservice);
  return post(base, entry.url, buildEnvelope(entry.parameter, values, options));
}

/** Signs in and gives the session id. */
export async function signIn(base: string, username = 'demo', password = 'demo'): Promise<string> {
  const answer = await call(base, 'auth', 'login', { username, password });
  if (answer.status !== 200) throw new Error(`Sign-in failed: ${answer.status} ${answer.body}`);
  return answer.text('return');
}

export const faultString = (answer: Answer): string => answer.text('faultstring');

/** The REST upload as the app sends it: the file part first, then the session, the name and the folder. */
export function uploadForm(
  base: string,
  sid: string,
  fileName: string,
  content: Buffer,
  folderId: number | string,
): Promise<Response> {
  const boundary = 'kestova-test-upload';
  const part = (name: string, value: string | Buffer, file = false) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
        `${file ? `; filename="${fileName}"` : ''}\r\n\r\n`,
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ];
  return fetch(`${base}/services/rest/document/upload`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(
      Buffer.concat([
        ...part('content', content, true),
        ...part('sid', sid),
        ...part('filename', fileName),
        ...part('folderId', String(folderId)),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    ),
  });
}
