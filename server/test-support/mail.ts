/**
 * Reading the outbox's .eml files in tests: headers (unfolded, encoded words
 * decoded), the text body and the attachments in order with their decoded
 * bytes. Enough for the messages the server composes, not a general parser.
 */

export interface MailPart {
  headers: Map<string, string>;
  contentType: string;
  /** The attachment's file name; undefined for the text body. */
  fileName: string | undefined;
  content: Buffer;
}

export interface ReadMail {
  /** Lower-case header names; the value of the first of each. */
  headers: Map<string, string>;
  /** The text/plain body ('' when there is none). */
  text: string;
  attachments: MailPart[];
}

function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(
      /=\?([^?]+)\?([BQ])\?([^?]*)\?=/gi,
      (_, _charset: string, kind: string, text: string) =>
        kind.toUpperCase() === 'B'
          ? Buffer.from(text, 'base64').toString('utf8')
          : Buffer.from(
              text
                .replace(/_/g, ' ')
                .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) =>
                  String.fromCharCode(parseInt(hex, 16)),
                ),
              'latin1',
            ).toString('utf8'),
    );
}

function splitHead(raw: string): { headers: Map<string, string>; body: string } {
  const at = raw.indexOf('\r\n\r\n');
  const head = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at + 4);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (!headers.has(name)) headers.set(name, decodeWords(line.slice(colon + 1).trim()));
  }
  return { headers, body };
}

/** A header parameter (boundary, filename), RFC 2231 continuations and encodings included. */
function parameter(header: string, name: string): string | undefined {
  const plain = new RegExp(`;\\s*${name}="?([^";]*)"?`, 'i').exec(header);
  if (plain) return decodeWords(plain[1]);
  const pieces = [
    ...header.matchAll(new RegExp(`;\\s*${name}\\*(\\d+)?(\\*)?="?([^";]*)"?`, 'gi')),
  ];
  if (pieces.length === 0) return undefined;
  const joined = pieces
    .sort((a, b) => Number(a[1] ?? 0) - Number(b[1] ?? 0))
    .map((p) => (p[2] ? p[3].replace(/^[^']*'[^']*'/, '') : p[3]))
    .join('');
  return decodeURIComponent(joined);
}

function decodeBody(body: string, encoding: string | undefined): Buffer {
  switch ((encoding ?? '7bit').toLowerCase()) {
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64');
    case 'quoted-printable':
      return Buffer.from(
        body
          .replace(/=\r\n/g, '')
          .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      );
    default:
      return Buffer.from(body, 'utf8');
  }
}

function parts(headers: Map<string, string>, body: string): MailPart[] {
  const contentType = headers.get('content-type') ?? 'text/plain';
  const boundary = /^multipart\//i.test(contentType)
    ? parameter(contentType, 'boundary')
    : undefined;
  if (boundary === undefined) {
    const disposition = headers.get('content-disposition') ?? '';
    return [
      {
        headers,
        contentType: contentType.split(';')[0].trim().toLowerCase(),
        fileName: parameter(disposition, 'filename') ?? parameter(contentType, 'name'),
        content: decodeBody(body, headers.get('content-transfer-encoding')),
      },
    ];
  }
  const sections = body.split(`--${boundary}`);
  // Before the first boundary is the preamble; from the closing one ("--boundary--") on, the epilogue.
  return sections
    .slice(1)
    .filter((section) => !section.startsWith('--'))
    .flatMap((section) => {
      const inner = splitHead(section.replace(/^\r\n/, '').replace(/\r\n$/, ''));
      return parts(inner.headers, inner.body);
    });
}

export function readMail(eml: string): ReadMail {
  const { headers, body } = splitHead(eml);
  const all = parts(headers, body);
  const text = all.find((p) => p.fileName === undefined && p.contentType === 'text/plain');
  return {
    headers,
    text: text ? text.content.toString('utf8') : '',
    attachments: all.filter((p) => p.fileName !== undefined),
  };
}
