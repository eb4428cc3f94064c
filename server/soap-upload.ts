/**
 * The file inside a `document`/`upload` envelope. Its Base64 text is cut out
 * of the body before the envelope is parsed and decoded piece by piece into
 * a staging file: neither the parser nor the decoder ever holds the whole
 * file as one text or buffer besides the body itself.
 */

/** The operation element and the start of `content` sit in the first bytes of the envelope. */
const HEAD_BYTES = 64 * 1024;

/** Decoded a few MB at a time. A multiple of 4, so each piece decodes on its own. */
const PIECE_CHARS = 4 * 1024 * 1024;

export class Base64Error extends Error {
  constructor() {
    super('The content is not valid Base64');
  }
}

const OPERATION = /<(?:[\w.-]+:)?Body[\s>][\s\S]*?<(?:[\w.-]+:)?upload[\s/>]/;
const CONTENT_START = /<((?:[\w.-]+:)?content)(?:\s[^<>]*?)?(\/?)>/g;

/** Whether the body is an `upload` request (and not `uploadResource` or any other). */
export function isUploadEnvelope(body: Buffer): boolean {
  return OPERATION.test(body.toString('latin1', 0, Math.min(body.length, HEAD_BYTES)));
}

export interface SplitEnvelope {
  /** The envelope with the content's text taken out. */
  envelope: string;
  /** The content's text as sent (a view into the body). */
  base64: Buffer;
}

/**
 * Cuts the text of `content` out of an upload envelope. Undefined when it
 * is not plain text found in the head (CDATA, a comment inside, no such
 * element): the envelope is then parsed whole, as any other.
 */
export function splitUploadContent(body: Buffer): SplitEnvelope | undefined {
  const head = body.toString('latin1', 0, Math.min(body.length, HEAD_BYTES));
  const operation = OPERATION.exec(head);
  if (!operation) return undefined;
  CONTENT_START.lastIndex = operation.index + operation[0].length;
  const start = CONTENT_START.exec(head);
  if (!start) return undefined;
  const textStart = start.index + start[0].length;
  if (start[2] === '/') return { envelope: body.toString('utf8'), base64: Buffer.alloc(0) };
  const next = body.indexOf('<', textStart);
  const closing = `</${start[1]}`;
  if (next < 0 || body.toString('latin1', next, next + closing.length) !== closing)
    return undefined;
  return {
    envelope: body.toString('utf8', 0, textStart) + body.toString('utf8', next),
    base64: body.subarray(textStart, next),
  };
}

/** Character references to blanks and line breaks, which Base64 text may hold like the blanks themselves. */
const BLANK_REFERENCES = /&#(?:9|10|13|32|x0*9|x0*a|x0*d|x0*20);/gi;

/**
 * The bytes of a Base64 text (standard alphabet, padding, blanks and line
 * breaks allowed), a piece at a time; throws `Base64Error` on anything else,
 * rather than dropping what it cannot read as a plain decoder would.
 */
export function* decodeBase64(text: Buffer | string, pieceChars = PIECE_CHARS): Generator<Buffer> {
  const source = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
  let carry = '';
  let padded = false;
  for (let at = 0; at < source.length; at += pieceChars) {
    let raw = carry + source.toString('latin1', at, Math.min(source.length, at + pieceChars));
    // A line break may come as a character reference (the app writes a carriage return so);
    // one cut at the piece's end waits for its rest.
    const cut = raw.lastIndexOf('&');
    let pending = '';
    if (cut !== -1 && !raw.includes(';', cut) && at + pieceChars < source.length) {
      pending = raw.slice(cut);
      raw = raw.slice(0, cut);
    }
    const piece = raw.replace(BLANK_REFERENCES, '').replace(/\s+/g, '');
    if (piece === '') {
      carry = pending;
      continue;
    }
    // Padding ends the text: nothing may follow it.
    if (padded || !/^[A-Za-z0-9+/]*={0,2}$/.test(piece)) throw new Base64Error();
    padded = piece.endsWith('=');
    const whole = piece.length - (piece.length % 4);
    const left = piece.slice(whole);
    if (padded && left !== '') throw new Base64Error();
    carry = left + pending;
    if (whole > 0) yield Buffer.from(piece.slice(0, whole), 'base64');
  }
  if (carry !== '') throw new Base64Error();
}
