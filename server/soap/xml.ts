/**
 * Writing reply XML. Replies are built from plain values, never by pasting
 * request text into markup, so everything that reaches the wire goes through
 * `escapeText`.
 */

/** A value of one reply element; null and undefined leave the element out. */
export type XmlValue = string | number | boolean | null | undefined;

/** The fields of a record, in order; an array gives one element per entry. */
export type XmlFields = Record<string, XmlValue | readonly XmlValue[]>;

/**
 * A reply fragment: a value element, nested elements, or a record whose
 * fields are written straight from its values (a listing of 10,000 documents
 * would otherwise make some 300,000 little nodes).
 */
export type XmlNode =
  | { name: string; children: XmlNode[] }
  | { name: string; text: string }
  | { name: string; fields: XmlFields };

// Characters XML 1.0 cannot carry at all (even as references).
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// Anything escapeText might change: markup characters, what NOT_XML matches, and
// surrogates (paired ones are fine, but telling them apart is the slow path's job).
// eslint-disable-next-line no-control-regex
const MAY_CHANGE = /[&<>\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

/** Escapes text content; characters XML cannot hold become U+FFFD so the reply stays well-formed. */
export function escapeText(text: string): string {
  // Nearly every value is plain: one test instead of four replacements.
  if (!MAY_CHANGE.test(text)) return text;
  return text
    .replace(NOT_XML, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Escapes an attribute value written in double quotes. */
export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** One value element; booleans are written "true"/"false", numbers in decimal. */
export function leaf(name: string, value: string | number | boolean): XmlNode {
  return { name, text: String(value) };
}

/**
 * A record element such as `folder` or `document`: one child per field, in
 * the given order; an array gives one element per entry (as `tags` needs);
 * null or undefined fields are left out, as the real server does. The fields
 * are written when the reply is, so they must not change in between.
 */
export function record(name: string, fields: XmlFields): XmlNode {
  return { name, fields };
}

const valueText = (value: string | number | boolean): string =>
  typeof value === 'string' ? escapeText(value) : String(value);

// Start and end tags by element name, made once: a listing writes the same few names
// hundreds of thousands of times. Names come from the code, never from a request.
const tags = new Map<string, readonly [string, string]>();
function tagsOf(name: string): readonly [string, string] {
  let pair = tags.get(name);
  if (!pair) {
    pair = [`<${name}>`, `</${name}>`];
    tags.set(name, pair);
  }
  return pair;
}

function writeFields(fields: XmlFields): string {
  let out = '';
  for (const field in fields) {
    const value = fields[field];
    if (value === null || value === undefined) continue;
    const [start, end] = tagsOf(field);
    if (Array.isArray(value)) {
      for (const v of value as readonly XmlValue[])
        if (v !== null && v !== undefined) out += start + valueText(v) + end;
    } else {
      out += start + valueText(value as string | number | boolean) + end;
    }
  }
  return out;
}

export function serialize(node: XmlNode): string {
  if ('text' in node) return `<${node.name}>${escapeText(node.text)}</${node.name}>`;
  if ('fields' in node) {
    const [start, end] = tagsOf(node.name);
    return start + writeFields(node.fields) + end;
  }
  return `<${node.name}>${node.children.map(serialize).join('')}</${node.name}>`;
}

/** Size of the pieces a long reply is written in. */
export const CHUNK_BYTES = 64 * 1024;

/**
 * The nodes written between `before` and `after`, as UTF-8 pieces of about
 * CHUNK_BYTES. Joining the many small strings of a long reply into one big
 * string is what made it slow; pieces of this size are not.
 */
export function serializeChunks(
  before: string,
  nodes: readonly XmlNode[],
  after: string,
): Buffer[] {
  const pieces: Buffer[] = [];
  let text = before;
  const write = (node: XmlNode): void => {
    if (!('children' in node)) {
      text += serialize(node);
    } else {
      text += `<${node.name}>`;
      for (const child of node.children) write(child);
      text += `</${node.name}>`;
    }
    // Characters, not bytes: a piece may come out a little larger than CHUNK_BYTES.
    if (text.length >= CHUNK_BYTES) {
      pieces.push(Buffer.from(text, 'utf8'));
      text = '';
    }
  };
  for (const node of nodes) write(node);
  pieces.push(Buffer.from(text + after, 'utf8'));
  return pieces;
}
