/**
 * Envelope filling, serialising and reply reading: the only place that knows
 * how a SOAP envelope is handled as XML. Everyone else fills by element name
 * and reads plain texts by element name through these helpers.
 */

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
 * Sets the text of every element named `name`, at any depth, replacing its
 * whole content by one text node. `undefined` means the caller has no value:
 * the template's preset stays. `null` (a preference with no value) gives empty
 * text.
 */
function fillElement(doc: Document, name: string, value: FillText): void {
  if (value === undefined) return;
  const text = value === null ? '' : String(value);
  // Parameters are unprefixed, so the qualified name is the element's name.
  for (const element of Array.from(doc.getElementsByTagName(name))) element.textContent = text;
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
  for (const element of existing) element.remove();
  for (const value of values) {
    const element = doc.createElementNS(null, name);
    element.textContent = String(value);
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
 * and the empty header as parsed; no XML declaration; text escaped.
 */
function serialiseEnvelope(doc: Document): string {
  return new XMLSerializer().serializeToString(doc.documentElement);
}

/** Parses a template, fills it and serialises it in one go. */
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

class FieldTexts implements RecordFields {
  constructor(private readonly texts: ReadonlyMap<string, readonly string[]>) {}

  text(name: string): string {
    return this.texts.get(name)?.join('') ?? '';
  }

  list(name: string): string[] {
    return [...(this.texts.get(name) ?? [])];
  }
}

/**
 * The one rule for a record's fields: a field is read from the record
 * element's own children of that name, and only when it has none from its
 * descendants of that name at any depth. Nested structures such as extended
 * attributes carry their own `name`, `type` and `position`, which must not
 * leak into the record's. The record is read in one walk over its elements,
 * as listings can hold thousands of records with dozens of fields each.
 */
function readOwnFieldsFirst(record: Element): RecordFields {
  const own = new Map<string, string[]>();
  const nested = new Map<string, string[]>();
  const collect = (into: Map<string, string[]>, element: Element) => {
    const texts = into.get(element.localName);
    if (texts) texts.push(element.textContent ?? '');
    else into.set(element.localName, [element.textContent ?? '']);
  };
  const walk = (parent: Element) => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      collect(nested, child);
      walk(child);
    }
  };
  for (let child = record.firstElementChild; child; child = child.nextElementSibling) {
    collect(own, child);
    walk(child);
  }
  for (const [name, texts] of nested) if (!own.has(name)) own.set(name, texts);
  return new FieldTexts(own);
}

/**
 * A server reply read by element name. An empty body reads as empty values and
 * empty lists; a body that is not well-formed XML cannot be read at all
 * (`SoapReply.read` gives undefined and the caller ends its processing).
 */
export class SoapReply {
  private constructor(private readonly doc: Document | undefined) {}

  static read(data: string | null | undefined): SoapReply | undefined {
    if (!data || data.trim() === '') return new SoapReply(undefined);
    const doc = parseXml(data);
    return doc ? new SoapReply(doc) : undefined;
  }

  /** The texts of every element of that name anywhere in the reply, joined; empty when absent. */
  text(name: string): string {
    if (!this.doc) return '';
    let text = '';
    for (const element of Array.from(this.doc.getElementsByTagNameNS('*', name))) {
      text += element.textContent ?? '';
    }
    return text;
  }

  /** One record per element of the record's name, in document order, each read on its own. */
  records(name: string): RecordFields[] {
    if (!this.doc) return [];
    return Array.from(this.doc.getElementsByTagNameNS('*', name), readOwnFieldsFirst);
  }
}
