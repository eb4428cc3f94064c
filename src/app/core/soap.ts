/**
 * Envelope filling, serialising and reply reading: the only place that knows
 * how a SOAP envelope is handled as XML. Everyone else fills by element name
 * and reads plain texts by element name through these helpers.
 */
import { IndexBuilder, IndexReader, ReplyIndex, ReplyLimits, TooDeepError } from './reply-index';
import { loadSettings } from './settings';

/** The text of one envelope element: text, a number, or nothing. */
export type FillText = string | number | null | undefined;

/**
 * A value for an element name. A single text sets every element of that name.
 * A list stands for repeated elements (attachments, search fields): the
 * template's elements of that name are removed and one is appended per entry,
 * in list order.
 */
export type FillValue = FillText | readonly (string | number)[];

export interface EnvelopeOptions {
  /**
   * Where the elements of a list go when the template holds none of that
   * name (the search options): the element of this name, at its end.
   */
  appendInto?: string;
}

/**
 * Parses XML text. Returns undefined when the text is not well-formed
 * (the browser's parser reports that with a `parsererror` element rather
 * than an exception).
 */
export function parseXml(text: string): Document | undefined {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(text, 'application/xml');
  } catch {
    return undefined;
  }
  if (doc.getElementsByTagName('parsererror').length > 0) return undefined;
  if (doc.getElementsByTagNameNS('*', 'parsererror').length > 0) return undefined;
  return doc;
}

/**
 * The characters XML 1.0 cannot carry at all, not even as a character
 * reference: the C0 controls but tab, line feed and carriage return, lone
 * surrogates, U+FFFE and U+FFFF. An envelope holding one is not XML.
 */
const UNSENDABLE =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a value can go into an envelope as it is. */
export function isSendable(value: string): boolean {
  return !UNSENDABLE.test(value);
}

/** A value for `element` holds a character no envelope can carry; nothing was sent. */
export class UnsendableValueError extends Error {
  constructor(readonly element: string) {
    super(`The value for ${element} holds a character that XML cannot carry`);
  }
}

function sendable(name: string, value: string | number): string {
  const text = String(value);
  if (!isSendable(text)) throw new UnsendableValueError(name);
  return text;
}

/**
 * Sets the text of every element named `name`, at any depth, replacing its
 * whole content by one text node. `undefined` means the caller has no value:
 * the template's preset stays. `null` (a preference with no value) gives empty
 * text. A name the template does not hold is refused, value or not: sent
 * anyway, the request would carry the template's preset in its place.
 */
function fillElement(doc: Document, name: string, value: FillText): void {
  // Parameters are unprefixed, so the qualified name is the element's name.
  const elements = Array.from(doc.getElementsByTagName(name));
  if (elements.length === 0) throw new Error(`The envelope has no ${name} element to fill`);
  if (value === undefined) return;
  const text = value === null ? '' : sendable(name, value);
  for (const element of elements) element.textContent = text;
}

/**
 * Replaces the template's elements of `name` by one element per value, at the
 * end of the parent of the first of them (so after the operation's other
 * parameters), or at the end of `appendInto` when the template has none.
 * The new elements carry no namespace, like the template's parameters.
 */
function repeatElement(
  doc: Document,
  name: string,
  values: readonly (string | number)[],
  appendInto: string | undefined,
): void {
  const existing = Array.from(doc.getElementsByTagName(name));
  const parent =
    existing[0]?.parentNode ??
    (appendInto === undefined ? undefined : doc.getElementsByTagName(appendInto)[0]);
  if (!parent) throw new Error(`The envelope has no place for ${name} elements`);
  const texts = values.map((value) => sendable(name, value));
  for (const element of existing) element.remove();
  for (const text of texts) {
    const element = doc.createElementNS(null, name);
    element.textContent = text;
    parent.appendChild(element);
  }
}

function isList(value: FillValue): value is readonly (string | number)[] {
  return Array.isArray(value);
}

/** Fills the values in the order of their names, so appended elements keep that order. */
function fillElements(
  doc: Document,
  values: Readonly<Record<string, FillValue>>,
  options: EnvelopeOptions,
): void {
  for (const [name, value] of Object.entries(values)) {
    if (isList(value)) repeatElement(doc, name, value, options.appendInto);
    else fillElement(doc, name, value);
  }
}

/**
 * Writes the envelope element back out: declarations, comments, whitespace
 * and the empty header as parsed; no XML declaration; text escaped. A
 * carriage return goes as a character reference: written as it is, the
 * server's parser would read it as a line feed. The templates hold none, so
 * every one comes from a value.
 */
function serialiseEnvelope(doc: Document): string {
  return new XMLSerializer().serializeToString(doc.documentElement).replace(/\r/g, '&#13;');
}

/**
 * Parses a template, fills it and serialises it in one go. A value XML cannot
 * carry is refused with `UnsendableValueError`, and a name the template has no
 * element (or, for a list, no place) for with an error, so nothing is sent.
 */
export function buildEnvelope(
  template: string,
  values: Readonly<Record<string, FillValue>>,
  options: EnvelopeOptions = {},
): string {
  const doc = parseXml(template);
  if (!doc) throw new Error('The envelope template is not well-formed XML');
  fillElements(doc, values, options);
  return serialiseEnvelope(doc);
}

/** One record of a reply, as plain texts by field name. */
export interface RecordFields {
  /** The field's texts joined in document order; empty when the record has none. */
  text(name: string): string;
  /** One text per element of the field's name, in document order (repeated fields such as tags). */
  list(name: string): string[];
}

/** The installation's reply limits, read when a reply is read. */
export function replyLimits(): ReplyLimits {
  const { replyMaxSize, replyMaxDepth } = loadSettings();
  return { maxSize: replyMaxSize, maxDepth: replyMaxDepth };
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

/**
 * The document's elements and texts in one walk, without recursion (a deep
 * reply must not exhaust the stack); undefined when it nests too deep.
 */
function indexDocument(doc: Document, maxDepth: number): ReplyIndex | undefined {
  const root = doc.documentElement;
  const builder = new IndexBuilder(maxDepth);
  const visit = (node: Node) => {
    if (node.nodeType === ELEMENT_NODE) builder.openElement((node as Element).localName);
    else if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      builder.text((node as CharacterData).data);
    }
  };
  try {
    visit(root);
    let node: Node = root;
    walk: for (;;) {
      const child = node.nodeType === ELEMENT_NODE ? node.firstChild : null;
      if (child) {
        node = child;
        visit(node);
        continue;
      }
      for (;;) {
        if (node.nodeType === ELEMENT_NODE) builder.closeElement();
        if (node === root) break walk;
        const sibling = node.nextSibling;
        if (sibling) {
          node = sibling;
          visit(node);
          continue walk;
        }
        node = node.parentNode!;
      }
    }
  } catch (error) {
    if (error instanceof TooDeepError) return undefined;
    throw error;
  }
  return builder.finish();
}

/**
 * A server reply read by element name. An empty body reads as empty values and
 * empty lists; a body that is not well-formed XML, longer than the size limit
 * or nested deeper than the depth limit cannot be read at all (`SoapReply.read`
 * gives undefined and the caller ends its processing).
 */
export class SoapReply {
  private constructor(private readonly reader: IndexReader | undefined) {}

  static read(
    data: string | null | undefined,
    limits: ReplyLimits = replyLimits(),
  ): SoapReply | undefined {
    if (!data || data.trim() === '') return new SoapReply(undefined);
    if (data.length > limits.maxSize) return undefined;
    const doc = parseXml(data);
    return doc && SoapReply.fromDocument(doc, limits);
  }

  /** A reply the browser has parsed already; undefined when it nests deeper than the limit. */
  static fromDocument(doc: Document, limits: ReplyLimits = replyLimits()): SoapReply | undefined {
    const index = indexDocument(doc, limits.maxDepth);
    return index && new SoapReply(new IndexReader(index));
  }

  /** The texts of every element of that name anywhere in the reply, joined; empty when absent. */
  text(name: string): string {
    return this.reader ? this.reader.joined(this.reader.elements(name)) : '';
  }

  /** One record per element of the record's name, in document order, each read on its own. */
  records(name: string): RecordFields[] {
    return this.reader ? this.reader.records(name) : [];
  }
}
