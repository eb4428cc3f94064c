/**
 * Reading a `/services/Document` request as it arrives. Most of its
 * operations are small and keep the 1 MiB limit of every request; only
 * `upload` carries a file (in Base64, in its `content` element) and gets the
 * larger limit, and that is known from the operation element, long before
 * the limit matters. The envelope is read by a streaming XML reader (saxes)
 * for its shape only; the text of `content` goes straight to a Base64 decoder
 * writing into a staging file, so neither the text nor the file is ever held
 * whole. The session id comes before the content (the operation's schema
 * has it so, and so does the app's envelope): a bad one ends the request
 * there, and so does content that comes before any good one, so nothing is
 * ever staged for a stranger.
 *
 * A request in another character set than UTF-8 (charset.ts) is read as
 * UTF-8 on the way in, so the rest sees UTF-8 whatever was sent; one in
 * UTF-8 passes as it is, and what is kept of it is checked at the end.
 *
 * What is kept of the envelope (everything but the text of `content`, which
 * reads as empty) is parsed afterwards like any other request.
 */
import type { IncomingMessage } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import {
  CharsetError,
  contentTypeCharset,
  decoderFor,
  detectDecoder,
  type TextDecoding,
} from './charset';
import { isPreset } from './soap';
import { base64DecodingStream } from './soap-upload';
import type { UploadTicket } from '../content/upload-limits';
import type { StagedFile, UploadStaging } from '../content/uploads';

const LESS_THAN = 0x3c;
const GREATER_THAN = 0x3e;

export interface EnvelopeReadOptions {
  /** The limit of every request, and of an upload's envelope without its content. */
  maxBody: number;
  /** The limit of a whole `upload` request, content included. */
  maxUploadBody: number;
  /** Time the body has to arrive whole. */
  timeoutMs: number;
  staging: UploadStaging;
  /** A ticket for the upload once its operation element is read; undefined when too many run. */
  admitUpload(): UploadTicket | undefined;
  /** Whether the session id names a live session. */
  liveSession(sid: string): boolean;
  /** Keep the whole body as sent (the test control records it). */
  keepBody?: boolean;
  /** The request's Content-Type, whose charset says how its bytes are read. */
  contentType?: string | string[];
}

/** Why a request was given up before it arrived whole. */
export type EnvelopeRefusal =
  | 'too-large'
  | 'timed-out'
  | 'aborted'
  /** Too many uploads in flight. */
  | 'busy'
  /** The upload's session id names no live session, or its content came before any. */
  | 'bad-session'
  /** Its character set is unknown, or its bytes are not valid in it (`message` says which). */
  | 'unreadable';

export type EnvelopeRead =
  | {
      ok: true;
      /** The envelope, the text of the upload's content taken out. */
      envelope: string;
      /** The body as sent, when asked to keep it. */
      body?: string;
      /** An upload's staged content (or why it could not be staged), when it had a content element. */
      content?: { file: StagedFile } | { error: unknown };
      ticket?: UploadTicket;
    }
  | { ok: false; reason: EnvelopeRefusal; message?: string; ticket?: UploadTicket };

const localName = (name: string): string => name.slice(name.indexOf(':') + 1);

/** Reads a Document request; never rejects (the client's doings are outcomes, not faults). */
export function readDocumentRequest(
  req: IncomingMessage,
  options: EnvelopeReadOptions,
): Promise<EnvelopeRead> {
  return new Promise((resolve) => {
    const kept: Buffer[] = [];
    let keptBytes = 0;
    const whole: Buffer[] = [];
    let total = 0;
    let settled = false;

    // The shape of the envelope: Envelope > Body > operation > parameters.
    const parser = new SaxesParser();
    const text = new StringDecoder('utf8');
    let shapeKnown = true;
    let depth = 0;
    let inBody = false;
    let operation: string | undefined;
    let ticket: UploadTicket | undefined;
    let sid: string | undefined;
    let sessionKnown = false;
    let readingSid = false;

    // The upload's content: its text goes to the decoder, not into what is kept.
    let contentSeen = false;
    let inContent = false;
    /** At the end of the last piece the reader stood in the content's text: what follows is text, up to a "<". */
    let rawText = false;
    /** Set by the reader when a comment, CDATA section or instruction ends. */
    let markupEnded = false;
    let decoding: ReturnType<typeof base64DecodingStream> | undefined;
    let staged: Promise<StagedFile> | undefined;

    const finish = (result: EnvelopeRead) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.off('data', onData);
      if (!result.ok && decoding) decoding.destroy(new Error('The request was refused'));
      const done = (content?: { file: StagedFile } | { error: unknown }) => {
        kept.length = 0;
        whole.length = 0;
        resolve(result.ok ? { ...result, content, ticket } : { ...result, ticket });
      };
      // The staging file is complete (or removed) before anyone looks at it; a refused
      // request's file, staged whole before the refusal, goes at once.
      if (!staged) done();
      else
        staged.then(
          (file) => {
            if (!result.ok) options.staging.discard(file);
            done({ file });
          },
          (error: unknown) => done({ error }),
        );
    };

    const refuse = (reason: EnvelopeRefusal, message?: string) =>
      finish({ ok: false, reason, message });

    // The request's character set: known from the Content-Type, or from the body's first bytes.
    const charset = contentTypeCharset(options.contentType);
    let decoder: TextDecoding | undefined;
    /** The body's first bytes while they do not yet tell its character set. */
    let start: Buffer = Buffer.alloc(0);

    parser.on('error', () => {
      // The envelope parser afterwards says what is wrong; the shape is simply no longer followed.
      shapeKnown = false;
    });
    parser.on('opentag', (tag: SaxesTagPlain) => {
      depth++;
      const name = localName(tag.name);
      if (depth === 2 && name === 'Body') inBody = true;
      else if (depth === 3 && inBody && operation === undefined) {
        operation = name;
        if (name === 'upload') {
          ticket = options.admitUpload();
          if (!ticket) refuse('busy');
        }
      } else if (depth === 4 && operation === 'upload') {
        if (name === 'sid' && sid === undefined) {
          readingSid = true;
          sid = '';
        } else if (name === 'content' && !contentSeen) {
          contentSeen = true;
          if (!sessionKnown) return refuse('bad-session');
          if (!tag.isSelfClosing) startContent();
        }
      }
      if (tag.isSelfClosing) closed(tag);
    });
    parser.on('closetag', (tag: SaxesTagPlain) => {
      if (!tag.isSelfClosing) closed(tag);
    });
    parser.on('text', (value) => {
      if (readingSid) sid += value;
      else if (inContent) write(Buffer.from(value, 'utf8'));
    });
    parser.on('cdata', (value) => {
      if (inContent) write(Buffer.from(value, 'utf8'));
      markupEnded = true;
    });
    parser.on('comment', () => (markupEnded = true));
    parser.on('processinginstruction', () => (markupEnded = true));

    function closed(tag: SaxesTagPlain): void {
      if (depth === 4 && operation === 'upload') {
        if (readingSid) {
          readingSid = false;
          const value = sid ?? '';
          if (isPreset(value) || !options.liveSession(value)) return refuse('bad-session');
          sessionKnown = true;
        } else if (inContent) {
          inContent = false;
          decoding!.end();
          // What is kept reads as an empty content element.
          keep(Buffer.from(`</${tag.name}>`));
        }
      }
      if (depth === 2) inBody = false;
      depth--;
    }

    function startContent(): void {
      inContent = true;
      rawText = true;
      decoding = base64DecodingStream();
      staged = options.staging.stage(decoding);
      // Looked at once the request has arrived; a failure is not to go unheard meanwhile.
      staged.catch(() => undefined);
    }

    /** Hands content text to the decoder, holding back the sender while the disk is behind. */
    function write(bytes: Buffer): void {
      if (bytes.length === 0 || !decoding || decoding.destroyed) return;
      if (!decoding.write(bytes)) {
        req.pause();
        const stream = decoding;
        const go = () => {
          stream.off('drain', go);
          stream.off('close', go);
          req.resume();
        };
        // Drained, or failed (its text is not Base64): either way the rest of the body is read.
        stream.on('drain', go);
        stream.on('close', go);
      }
    }

    function keep(bytes: Buffer): void {
      keptBytes += bytes.length;
      if (keptBytes > options.maxBody) return refuse('too-large');
      kept.push(bytes);
    }

    /**
     * One piece of the body, up to and including a ">" (or the chunk's end).
     * Each ">" ends a piece, so markup that ends in a piece ends at its end.
     */
    function piece(bytes: Buffer): void {
      if (!inContent) keep(bytes);
      if (settled || !shapeKnown) return;
      markupEnded = false;
      parser.write(text.write(bytes));
      // Inside the content, a comment, CDATA section or instruction just ended: text follows.
      if (inContent && markupEnded && bytes[bytes.length - 1] === GREATER_THAN) rawText = true;
    }

    /** Sets the decoder once the body's start tells it; false while it does not. */
    function knowDecoder(complete: boolean): boolean {
      try {
        decoder = detectDecoder(start, charset, complete);
      } catch (error) {
        if (!(error instanceof CharsetError)) throw error;
        refuse('unreadable', error.message);
      }
      return decoder !== undefined;
    }

    /** The bytes held while the character set was not known, a UTF-8 mark dropped (the others' decoders drop theirs). */
    function firstBytes(): Buffer {
      const bytes = start;
      start = Buffer.alloc(0);
      const marked = decoder!.utf8 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
      return marked ? bytes.subarray(3) : bytes;
    }

    /** A piece of the body as UTF-8; undefined when it cannot be read (the request is refused). */
    function asUtf8(chunk: Buffer, last: boolean): Buffer | undefined {
      const reading = decoder!;
      // UTF-8 as it is (checked at the end: see `envelopeText`).
      if (reading.utf8) return chunk;
      try {
        return Buffer.from(reading.write(chunk) + (last ? reading.end() : ''), 'utf8');
      } catch (error) {
        if (!(error instanceof CharsetError)) throw error;
        refuse('unreadable', error.message);
        return undefined;
      }
    }

    function onData(chunk: Buffer): void {
      if (settled) return;
      total += chunk.length;
      if (total > (operation === 'upload' ? options.maxUploadBody : options.maxBody))
        return refuse('too-large');
      if (!decoder) {
        start = Buffer.concat([start, chunk]);
        if (!knowDecoder(false)) return;
        chunk = firstBytes();
      }
      const bytes = asUtf8(chunk, false);
      if (bytes) scan(bytes);
    }

    /** The body, read as UTF-8, cut into pieces at each ">" and content text. */
    function scan(chunk: Buffer): void {
      if (options.keepBody) whole.push(chunk);
      let at = 0;
      while (at < chunk.length && !settled) {
        if (rawText) {
          const end = chunk.indexOf(LESS_THAN, at);
          write(chunk.subarray(at, end < 0 ? chunk.length : end));
          if (end < 0) return;
          rawText = false;
          at = end;
          continue;
        }
        const close = chunk.indexOf(GREATER_THAN, at);
        const end = close < 0 ? chunk.length : close + 1;
        piece(chunk.subarray(at, end));
        at = end;
      }
    }

    /** What is kept, as text; undefined when UTF-8 as sent is not valid UTF-8 (the request is refused). */
    function envelopeText(): string | undefined {
      try {
        const utf8 = decoderFor('utf-8');
        return utf8.write(Buffer.concat(kept)) + utf8.end();
      } catch (error) {
        if (!(error instanceof CharsetError)) throw error;
        refuse('unreadable', `The request is not valid ${decoder!.name}`);
        return undefined;
      }
    }

    const timer = setTimeout(() => refuse('timed-out'), options.timeoutMs);
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      // A body too short to have told its character set, and what the decoder still holds.
      if (!decoder) {
        if (!knowDecoder(true)) return;
        const bytes = asUtf8(firstBytes(), true);
        if (bytes) scan(bytes);
      } else if (!decoder.utf8) {
        const bytes = asUtf8(Buffer.alloc(0), true);
        if (bytes) scan(bytes);
      }
      if (settled) return;
      const envelope = envelopeText();
      if (envelope === undefined) return;
      if (inContent) {
        // An envelope cut off inside its content: the parser afterwards refuses it.
        decoding!.destroy(new Error('The envelope ends inside its content'));
      }
      finish({
        ok: true,
        envelope,
        body: options.keepBody ? Buffer.concat(whole).toString('utf8') : undefined,
      });
    });
    req.on('error', () => refuse('aborted'));
    req.on('close', () => refuse('aborted'));
  });
}
