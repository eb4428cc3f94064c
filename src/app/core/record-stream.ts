/**
 * Reads the records of a reply in one streaming pass, without a document
 * model, so it also runs in a Web Worker (which has no DOMParser). It applies
 * exactly the rule of `SoapReply.records`: one record per element of the
 * record's local name, at any depth and in document order; a field is the
 * text of the record's own children of that local name, and only when it has
 * none, of its descendants of that name at any depth; prefixes are ignored
 * and an element's text is all its text and CDATA, joined in document order.
 */
import { SaxesParser, SaxesTagNS } from 'saxes';
import type { RecordFields } from './soap';

/**
 * One record's fields as plain texts: for each field name present, one text
 * per element, in document order. A plain object, so it crosses to and from a
 * worker as it stands.
 */
export type PlainRecord = Record<string, string[]>;

interface OpenRecord {
  /** Depth of the record element; its own children sit one deeper. */
  depth: number;
  own: PlainRecord;
  nested: PlainRecord;
}

/** Where an element's text goes once its end tag is read. */
interface Target {
  texts: string[];
  at: number;
}

interface OpenElement {
  /** Index into the text pieces where this element's text begins. */
  start: number;
  targets: Target[] | undefined;
  record: OpenRecord | undefined;
}

// Field names come from the reply: records have no prototype, so "constructor" or
// "__proto__" are fields like any other.
function noFields(): PlainRecord {
  return Object.create(null) as PlainRecord;
}

function slotFor(into: PlainRecord, name: string, targets: Target[]): void {
  const texts = (into[name] ??= []);
  targets.push({ texts, at: texts.length });
  texts.push('');
}

/**
 * The records named `name` in an XML text, or undefined when the text is not
 * well-formed (namespace prefixes must be declared, as for the browser's
 * parser). An empty or blank text has no records.
 *
 * With `onRecords`, finished records are also handed over in batches of about
 * `batch` while the text is still being read (in document order, each once),
 * so a listing can be built while the rest is parsed; a text found not
 * well-formed later still gives undefined in the end.
 */
export function streamRecords(
  xml: string,
  name: string,
  onRecords?: (records: PlainRecord[]) => void,
  batch = 500,
): PlainRecord[] | undefined {
  if (xml.trim() === '') return [];
  const answer: PlainRecord[] = [];
  const records: OpenRecord[] = [];
  const elements: OpenElement[] = [];
  // Text pieces of the open records only; dropped whenever no record is open.
  let pieces: string[] = [];
  let handedOver = 0;

  const parser = new SaxesParser({ xmlns: true, position: false });
  // The first fault ends the reading: the reply cannot be read at all.
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    const depth = elements.length;
    let targets: Target[] | undefined;
    if (records.length > 0) {
      targets = [];
      for (const record of records) {
        slotFor(record.depth === depth - 1 ? record.own : record.nested, tag.local, targets);
      }
    }
    let record: OpenRecord | undefined;
    if (tag.local === name) {
      record = { depth, own: noFields(), nested: noFields() };
      answer.push(record.own);
      records.push(record);
    }
    elements.push({ start: pieces.length, targets, record });
  });
  const text = (value: string) => {
    if (records.length > 0) pieces.push(value);
  };
  parser.on('text', text);
  parser.on('cdata', text);
  parser.on('closetag', () => {
    const element = elements.pop();
    if (!element) return;
    if (element.targets) {
      const count = pieces.length - element.start;
      const joined =
        count === 1
          ? pieces[element.start]
          : count === 0
            ? ''
            : pieces.slice(element.start).join('');
      for (const target of element.targets) target.texts[target.at] = joined;
    }
    if (!element.record) return;
    records.pop();
    const { own, nested } = element.record;
    for (const field in nested) if (!(field in own)) own[field] = nested[field];
    if (records.length > 0) return;
    pieces = [];
    if (onRecords && answer.length - handedOver >= batch) {
      onRecords(answer.slice(handedOver));
      handedOver = answer.length;
    }
  });

  try {
    parser.write(xml).close();
  } catch {
    return undefined;
  }
  if (onRecords && answer.length > handedOver) onRecords(answer.slice(handedOver));
  return answer;
}

/** A plain record read through the same interface as a reply's records. */
export function plainFields(record: PlainRecord): RecordFields {
  // Records that crossed from a worker have a prototype again: only own fields count.
  const texts = (name: string) => (Object.hasOwn(record, name) ? record[name] : undefined);
  return {
    text: (name) => texts(name)?.join('') ?? '',
    list: (name) => [...(texts(name) ?? [])],
  };
}

/** What the page asks the reading worker. */
export interface RecordsRequest {
  id: number;
  xml: string;
  name: string;
}

/**
 * What the worker answers, in order: any number of batches, then the end,
 * which says whether the reply could be read at all.
 */
export type RecordsAnswer =
  | { id: number; kind: 'records'; records: PlainRecord[] }
  | { id: number; kind: 'end'; readable: boolean };

/** The worker's side of one request. */
export function answerRecords(
  request: RecordsRequest,
  post: (answer: RecordsAnswer) => void,
): void {
  const { id } = request;
  const all = streamRecords(request.xml, request.name, (records) =>
    post({ id, kind: 'records', records }),
  );
  post({ id, kind: 'end', readable: all !== undefined });
}
