/**
 * The Base64 text of the file inside a `document`/`upload` envelope, decoded
 * as it arrives: the envelope reader (soap-stream.ts) hands its pieces to a
 * decoder that writes the bytes into a staging file, so the file is never
 * held whole, neither as text nor as bytes.
 */
import { Transform } from 'node:stream';

/** Decoded a few MB at a time. A multiple of 4, so each piece decodes on its own. */
const PIECE_CHARS = 4 * 1024 * 1024;

/** The longest character reference to a blank taken ("&#x0000000a;" with its zeros). */
const LONGEST_REFERENCE = 16;

export class Base64Error extends Error {
  constructor() {
    super('The content is not valid Base64');
  }
}

/** Character references to blanks and line breaks, which Base64 text may hold like the blanks themselves. */
const BLANK_REFERENCES = /&#(?:9|10|13|32|x0*9|x0*a|x0*d|x0*20);/gi;

/**
 * Decodes Base64 text (standard alphabet, padding, blanks and line breaks,
 * also written as character references) handed over in pieces of any size;
 * throws `Base64Error` on anything else, rather than dropping what it cannot
 * read as a plain decoder would.
 */
export class Base64Decoder {
  /** Fewer than four characters of a group, waiting for the rest. */
  private group = '';
  /** The start of a character reference cut at the piece's end. */
  private reference = '';
  /** The padding has come: nothing may follow it. */
  private finished = false;

  /** The bytes of the groups the text completes (none yet, possibly). */
  push(text: string): Buffer | undefined {
    let raw = this.reference + text;
    this.reference = '';
    // A line break may come as a character reference (the app writes a carriage return so);
    // one cut at the piece's end waits for its rest.
    const cut = raw.lastIndexOf('&');
    if (cut !== -1 && !raw.includes(';', cut)) {
      this.reference = raw.slice(cut);
      if (this.reference.length > LONGEST_REFERENCE) throw new Base64Error();
      raw = raw.slice(0, cut);
    }
    const cleaned = raw.replace(BLANK_REFERENCES, '').replace(/\s+/g, '');
    if (cleaned === '') return undefined;
    if (this.finished) throw new Base64Error();
    const piece = this.group + cleaned;
    // Padding only at the end, and no more than two: "eA==", "eHk=".
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(piece)) throw new Base64Error();
    const whole = piece.length - (piece.length % 4);
    this.group = piece.slice(whole);
    // A padded group that is whole ends the text; one still short ("eA=") waits for its last "=".
    if (piece.endsWith('=') && this.group === '') this.finished = true;
    return whole > 0 ? Buffer.from(piece.slice(0, whole), 'base64') : undefined;
  }

  /** The text is over: throws when it stopped inside a group or a reference. */
  end(): void {
    if (this.group !== '' || this.reference !== '') throw new Base64Error();
  }
}

/** The bytes of a whole Base64 text, a piece at a time. */
export function* decodeBase64(text: Buffer | string, pieceChars = PIECE_CHARS): Generator<Buffer> {
  const source = typeof text === 'string' ? Buffer.from(text, 'latin1') : text;
  const decoder = new Base64Decoder();
  for (let at = 0; at < source.length; at += pieceChars) {
    const bytes = decoder.push(
      source.toString('latin1', at, Math.min(source.length, at + pieceChars)),
    );
    if (bytes) yield bytes;
  }
  decoder.end();
}

/** A stream that takes Base64 text (as bytes, any piece size) and gives its bytes; fails with `Base64Error`. */
export function base64DecodingStream(): Transform {
  const decoder = new Base64Decoder();
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        done(null, decoder.push(chunk.toString('latin1')));
      } catch (error) {
        done(error as Error);
      }
    },
    flush(done) {
      try {
        decoder.end();
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });
}
