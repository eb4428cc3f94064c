/**
 * Writing reply XML. Replies are built from plain values, never by pasting
 * request text into markup, so everything that reaches the wire goes through
 * `escapeText`.
 */

/** A value of one reply element; null and undefined leave the element out. */
export type XmlValue = string | number | boolean | null | undefined;

/** A reply fragment: a value element, or nested elements. */
export type XmlNode = { name: string; children: XmlNode[] } | { name: string; text: string };

// Characters XML 1.0 cannot carry at all (even as references).
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Escapes text content; characters XML cannot hold become U+FFFD so the reply stays well-formed. */
export function escapeText(text: string): string {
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
 * null or undefined fields are left out, as the real server does.
 */
export function record(name: string, fields: Record<string, XmlValue | XmlValue[]>): XmlNode {
  const children: XmlNode[] = [];
  for (const [field, value] of Object.entries(fields)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) if (v !== null && v !== undefined) children.push(leaf(field, v));
  }
  return { name, children };
}

export function serialize(node: XmlNode): string {
  if ('text' in node) return `<${node.name}>${escapeText(node.text)}</${node.name}>`;
  return `<${node.name}>${node.children.map(serialize).join('')}</${node.name}>`;
}
