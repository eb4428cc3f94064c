/**
 * The character set a SOAP request is written in, and reading its bytes as
 * text. As for any XML sent over HTTP: a byte order mark decides; without
 * one, the `charset` of the Content-Type; without that, the `encoding` of the
 * XML declaration (or the UTF-16 pattern of a declaration without a mark);
 * without any of these, UTF-8. Bytes that are not valid in the character set
 * make the request unreadable rather than turning into U+FFFD.
 */

/** A request whose character set is unknown, or whose bytes are not valid in it; the message is the fault's text. */
export class CharsetError extends Error {}

/** Reads a body piece by piece; a character split between pieces comes out whole. */
export interface TextDecoding {
  /** The name the request's character set is known by (for messages). */
  readonly name: string;
  /** True for UTF-8, whose bytes need no change to be read as UTF-8. */
  readonly utf8: boolean;
  /** Throws CharsetError for bytes that are not valid in the character set. */
  write(bytes: Buffer): string;
  end(): string;
}

/** How far into the body an XML declaration is looked for. */
export const DECLARATION_BYTES = 512;

/** The `charset` parameter of a Content-Type, without quotes; undefined when there is none. */
export function contentTypeCharset(header: string | string[] | undefined): string | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const parameter of text.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim();
    return value === '' ? undefined : value;
  }
  return undefined;
}

const LATIN_1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);
// ASCII is a part of UTF-8 (the decoders for the web read "us-ascii" as windows-1252).
const ASCII = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);

const startsWith = (bytes: Buffer, ...lead: number[]): boolean =>
  bytes.length >= lead.length && lead.every((byte, i) => bytes[i] === byte);

function fatalDecoder(label: string, name: string): TextDecoding {
  const decoder = new TextDecoder(label, { fatal: true });
  const run = (bytes?: Buffer): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new CharsetError(`The request is not valid ${name}`);
    }
  };
  return {
    name,
    utf8: decoder.encoding === 'utf-8',
    write: (bytes) => run(bytes),
    end: () => run(),
  };
}

/** ISO-8859-1 as XML reads it: every byte is the character of that number (no windows-1252). */
const latin1Decoder = (): TextDecoding => ({
  name: 'ISO-8859-1',
  utf8: false,
  write: (bytes) => bytes.toString('latin1'),
  end: () => '',
});

/** The decoder for a character set named by a request; `start` tells UTF-16's byte order without a mark. */
export function decoderFor(label: string, start: Buffer = Buffer.alloc(0)): TextDecoding {
  const name = label.trim().toLowerCase();
  if (name === 'utf-8' || name === 'utf8' || ASCII.has(name)) return fatalDecoder('utf-8', 'UTF-8');
  if (LATIN_1.has(name)) return latin1Decoder();
  if (name === 'utf-16' || name === 'utf16') {
    // Big-endian unless the mark or the first character ("<" as 3C 00) says otherwise.
    const little = startsWith(start, 0xff, 0xfe) || startsWith(start, 0x3c, 0x00);
    return fatalDecoder(little ? 'utf-16le' : 'utf-16be', 'UTF-16');
  }
  if (name === 'utf-16le' || name === 'utf-16be') return fatalDecoder(name, 'UTF-16');
  try {
    return fatalDecoder(name, label);
  } catch {
    throw new CharsetError(`The character set ${label} is not supported`);
  }
}

/**
 * The decoder for a body that starts with `start`, or undefined while too
 * little of it has come to tell (`complete` says nothing more will).
 */
export function detectDecoder(
  start: Buffer,
  charset: string | undefined,
  complete: boolean,
): TextDecoding | undefined {
  // A mark decides, even against the Content-Type (the mark is what the sender's writer did).
  if (startsWith(start, 0xef, 0xbb, 0xbf)) return decoderFor('utf-8');
  if (startsWith(start, 0xff, 0xfe)) return decoderFor('utf-16le');
  if (startsWith(start, 0xfe, 0xff)) return decoderFor('utf-16be');
  // Not yet enough to see a mark (three bytes at most).
  if (start.length < 3 && !complete) return undefined;
  if (charset !== undefined) return decoderFor(charset, start);
  // A declaration in UTF-16 without a mark: "<?" as 3C 00 3F 00 or 00 3C 00 3F.
  if (startsWith(start, 0x3c, 0x00, 0x3f, 0x00)) return decoderFor('utf-16le');
  if (startsWith(start, 0x00, 0x3c, 0x00, 0x3f)) return decoderFor('utf-16be');
  if (start.length < 5 && !complete) return undefined;
  if (!start.subarray(0, 5).equals(Buffer.from('<?xml'))) return decoderFor('utf-8');
  const end = start.indexOf('?>');
  if (end < 0 && !complete && start.length < DECLARATION_BYTES) return undefined;
  const declaration = start.subarray(0, end < 0 ? DECLARATION_BYTES : end).toString('latin1');
  const named = /\sencoding\s*=\s*(["'])([A-Za-z][A-Za-z0-9._-]*)\1/.exec(declaration)?.[2];
  // A declaration just read one byte a character is not in UTF-16, whatever it says: a writer
  // that made the text as UTF-16 and sent it as UTF-8 (a common slip) still means its letters.
  if (named === undefined || /^utf-?16/i.test(named)) return decoderFor('utf-8');
  return decoderFor(named, start);
}

/** A whole body as text, by its Content-Type and its first bytes; throws CharsetError. */
export function decodeBody(body: Buffer, contentType: string | string[] | undefined): string {
  const decoder = detectDecoder(body, contentTypeCharset(contentType), true)!;
  return decoder.write(body) + decoder.end();
}
