/**
 * Envelope filling, serialising and reply reading: the only place that knows
 * how a SOAP envelope is handled as XML. Everyone else fills by element name
 * and reads by element name through these helpers.
 */

/** A value for one envelope element: text, a number, or nothing. */
export type FillValue = string | number | null | undefined;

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
export function fillElement(doc: Document, name: string, value: FillValue): void {
  if (value === undefined) return;
  const text = value === null ? '' : String(value);
  // Parameters are unprefixed, so the qualified name is the element's name.
  const elements = Array.from(doc.getElementsByTagName(name));
  for (const element of elements) element.textContent = text;
}

export function fillElements(doc: Document, values: Record<string, FillValue>): void {
  for (const [name, value] of Object.entries(values)) fillElement(doc, name, value);
}

/**
 * Writes the envelope element back out: declarations, comments, whitespace
 * and the empty header as parsed; no XML declaration; text escaped.
 */
export function serialiseEnvelope(doc: Document): string {
  return new XMLSerializer().serializeToString(doc.documentElement);
}

/** Parses a template, fills it and serialises it in one go. */
export function buildEnvelope(template: string, values: Record<string, FillValue>): string {
  const doc = parseXml(template);
  if (!doc) throw new Error('The envelope template is not well-formed XML');
  fillElements(doc, values);
  return serialiseEnvelope(doc);
}

/** Text of every element of a local name inside `scope`, joined in document order. */
export function textOf(scope: Document | Element, name: string): string {
  let text = '';
  for (const element of Array.from(scope.getElementsByTagNameNS('*', name))) {
    text += element.textContent ?? '';
  }
  return text;
}

/** Every element of a local name inside `scope`, in document order. */
export function elementsOf(scope: Document | Element, name: string): Element[] {
  return Array.from(scope.getElementsByTagNameNS('*', name));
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

  /** The joined text of every element of that name; empty when absent. */
  text(name: string): string {
    return this.doc ? textOf(this.doc, name) : '';
  }

  /** One entry per element of the record's name, each built from that element alone. */
  records<T>(name: string, build: (element: Element) => T): T[] {
    return this.doc ? elementsOf(this.doc, name).map(build) : [];
  }
}

/**
 * A record's fields: the record element's own children of a name, joined;
 * when it has none, every descendant of that name. Nested structures such as
 * extended attributes carry their own `name` and `type`, which must not leak
 * into the record's. The children are grouped once, as listings can be long.
 */
export function fieldsOf(record: Element): (name: string) => string {
  const own = new Map<string, string>();
  for (const child of Array.from(record.children)) {
    own.set(child.localName, (own.get(child.localName) ?? '') + (child.textContent ?? ''));
  }
  return (name) => own.get(name) ?? textOf(record, name);
}

/** One field of a record, read as `fieldsOf` does. */
export function fieldOf(record: Element, name: string): string {
  return fieldsOf(record)(name);
}
