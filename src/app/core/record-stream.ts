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
 * Reads the records named `name` of an XML text in one streaming pass and
 * hands them over as indexes of their elements (`ReplyIndex`), in batches of
 * about `batch` records, in document order, each record once. Only the
 * records' own subtrees are kept: what lies between them is read and dropped.
 *
 * Gives whether the text could be read: false when it is not well-formed
 * (namespace prefixes must be declared, as for the browser's parser), longer
 * than `limits.maxSize` or nested deeper than `limits.maxDepth`; batches
 * handed over before a fault was found are then to be dropped. An empty or
 * blank text has no records.
 */
export function streamIndexes(
  xml: string,
  name: string,
  limits: ReplyLimits,
  onIndex: (index: ReplyIndex) => void,
  batch = 500,
): boolean {
  if (xml.trim() === '') return true;
  if (xml.length > limits.maxSize) return false;
  const builder = new IndexBuilder();
  let depth = 0;
  // Depth of the outermost open record; 0 while none is open.
  let recordDepth = 0;
  let finished = 0;

  const parser = new SaxesParser({ xmlns: true, position: false });
  // The first fault ends the reading: the reply cannot be read at all.
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    if (++depth > limits.maxDepth) throw new TooDeepError(limits.maxDepth);
    if (recordDepth === 0) {
      if (tag.local !== name) return;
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
  } catch {
    return false;
  }
  if (builder.count > 0) onIndex(builder.finish());
  return true;
}

/** All the records of an XML text read by the streaming reader; undefined when unreadable. */
export function streamRecords(
  xml: string,
  name: string,
  limits: ReplyLimits,
): RecordFields[] | undefined {
  const records: RecordFields[] = [];
  const readable = streamIndexes(xml, name, limits, (index) =>
    records.push(...indexRecords(index, name)),
  );
  return readable ? records : undefined;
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
 * which says whether the reply could be read at all.
 */
export type RecordsAnswer =
  | { id: number; kind: 'records'; index: ReplyIndex }
  | { id: number; kind: 'end'; readable: boolean };

/** The worker's side of one request; `post` may hand the listed buffers over without a copy. */
export function answerRecords(
  request: RecordsRequest,
  post: (answer: RecordsAnswer, transfer: ArrayBuffer[]) => void,
): void {
  const { id } = request;
  const readable = streamIndexes(request.xml, request.name, request.limits, (index) =>
    post({ id, kind: 'records', index }, transferables(index)),
  );
  post({ id, kind: 'end', readable }, []);
}
