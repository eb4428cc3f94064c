/**
 * Reads the records of a reply in one streaming pass, without a document
 * model, so it also runs in a Web Worker (which has no DOMParser). It builds
 * the same element index as `SoapReply` does from the browser's parser, so
 * both read records by the one rule of reply-index.ts: one record per
 * element of the record's local name, at any depth and in document order,
 * prefixes ignored, an element's text all its text and CDATA in order.
 */
import { SaxesParser, SaxesTagNS } from 'saxes';
import {
  IndexBuilder,
  IndexReader,
  ReplyIndex,
  ReplyLimits,
  TooDeepError,
  transferables,
} from './reply-index';
import type { RecordFields } from './soap';

/**
 * How a streaming read ended: read whole; not readable (not well-formed, or
 * nested deeper than the limit); or too large (longer than `limits.maxSize`,
 * or holding more records than `limits.maxRecords`).
 */
export type StreamOutcome = 'read' | 'unreadable' | 'tooLarge';

/** Raised inside the reading when a reply holds more records than it may. */
class TooManyRecordsError extends Error {}

/**
 * Reads the records named `name` of an XML text in one streaming pass and
 * hands them over as indexes of their elements (`ReplyIndex`), in batches of
 * about `batch` records, in document order, each record once. Only the
 * records' own subtrees are kept: what lies between them is read and dropped.
 *
 * Gives how the reading ended: anything but "read" means that batches handed
 * over before the fault was found are to be dropped. Namespace prefixes must
 * be declared, as for the browser's parser. An empty or blank text has no
 * records.
 */
export function streamIndexes(
  xml: string,
  name: string,
  limits: ReplyLimits,
  onIndex: (index: ReplyIndex) => void,
  batch = 500,
): StreamOutcome {
  if (xml.trim() === '') return 'read';
  if (xml.length > limits.maxSize) return 'tooLarge';
  const maxRecords = limits.maxRecords ?? Number.POSITIVE_INFINITY;
  const builder = new IndexBuilder();
  let depth = 0;
  // Depth of the outermost open record; 0 while none is open.
  let recordDepth = 0;
  let finished = 0;
  let records = 0;

  const parser = new SaxesParser({ xmlns: true, position: false });
  // The first fault ends the reading: the reply cannot be read at all.
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (++depth > limits.maxDepth) throw new TooDeepError(limits.maxDepth);
    if (recordDepth === 0) {
      if (tag.local !== name) return;
      // Past the bound the reading stops: the rest would only be dropped.
      if (++records > maxRecords) throw new TooManyRecordsError();
      recordDepth = depth;
    }
    builder.openElement(tag.local);
  });
  const text = (value: string) => {
    if (recordDepth !== 0) builder.text(value);
  };
  parser.on('text', text);
  parser.on('cdata', text);
  parser.on('closetag', () => {
    if (recordDepth !== 0) {
      builder.closeElement();
      if (depth === recordDepth) {
        recordDepth = 0;
        if (++finished >= batch) {
          onIndex(builder.finish());
          finished = 0;
        }
      }
    }
    depth--;
  });

  try {
    parser.write(xml).close();
  } catch (error) {
    return error instanceof TooManyRecordsError ? 'tooLarge' : 'unreadable';
  }
  if (builder.count > 0) onIndex(builder.finish());
  return 'read';
}

/** All the records of an XML text read by the streaming reader; undefined when unreadable. */
export function streamRecords(
  xml: string,
  name: string,
  limits: ReplyLimits,
): RecordFields[] | undefined {
  const records: RecordFields[] = [];
  const outcome = streamIndexes(xml, name, limits, (index) =>
    records.push(...indexRecords(index, name)),
  );
  return outcome === 'read' ? records : undefined;
}

/** The records of a handed-over index: every element of the record's name in it. */
export function indexRecords(index: ReplyIndex, name: string): RecordFields[] {
  return new IndexReader(index).records(name);
}

/** What the page asks the reading worker. */
export interface RecordsRequest {
  id: number;
  xml: string;
  name: string;
  limits: ReplyLimits;
}

/**
 * What the worker answers, in order: any number of batches, then the end,
 * which says how the reading ended.
 */
export type RecordsAnswer =
  | { id: number; kind: 'records'; index: ReplyIndex }
  | { id: number; kind: 'end'; outcome: StreamOutcome };

/** The worker's side of one request; `post` may hand the listed buffers over without a copy. */
export function answerRecords(
  request: RecordsRequest,
  post: (answer: RecordsAnswer, transfer: ArrayBuffer[]) => void,
): void {
  const { id } = request;
  const outcome = streamIndexes(request.xml, request.name, request.limits, (index) =>
    post({ id, kind: 'records', index }, transferables(index)),
  );
  post({ id, kind: 'end', outcome }, []);
}
