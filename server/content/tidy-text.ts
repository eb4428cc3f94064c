/** The text of a file as it is kept for search: control characters and runs of blanks tidied. */
import { MAX_TEXT_CHARS } from './text-budget';

/** What `tidyText` does with a character. */
const enum Kind {
  /** Kept as it is. */
  Kept,
  /** A blank or tab; control characters (other than line breaks) count as blanks. */
  Blank,
  LineBreak,
  /** Other white space: kept inside a line, dropped at a line's start and the text's ends. */
  OtherSpace,
}

function kindOf(c: number): Kind {
  if (c === 0x0a) return Kind.LineBreak;
  if (c === 0x0d) return Kind.OtherSpace;
  if (c === 0x20 || c < 0x20 || c === 0x7f) return Kind.Blank;
  if (c < 0xa0) return Kind.Kept;
  return c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
    ? Kind.OtherSpace
    : Kind.Kept;
}

/**
 * The text as it is kept, at most MAX_TEXT_CHARS of it: control characters
 * as blanks, runs of blanks as one, no blanks before a line break, nothing
 * blank after one (so no empty lines), nothing blank at either end. One
 * pass, which stops once the part kept cannot change any more.
 */
export function tidyText(text: string): string {
  const out: string[] = [];
  let length = 0;
  let blank = false;
  // At the start and after a line break, white space is dropped.
  let lineStart = true;
  let i = 0;
  while (i < text.length) {
    const kind = kindOf(text.charCodeAt(i));
    if (kind !== Kind.Kept && (lineStart || kind === Kind.Blank)) {
      if (!lineStart) blank = true;
      i++;
      continue;
    }
    if (kind === Kind.LineBreak) {
      blank = false;
      out.push('\n');
      length++;
      lineStart = true;
      i++;
      continue;
    }
    lineStart = false;
    if (blank) {
      out.push(' ');
      length++;
      blank = false;
    }
    // A stretch kept as it is: up to the next blank or line break.
    let end = i + 1;
    let last = kind;
    for (; end < text.length; end++) {
      const next = kindOf(text.charCodeAt(end));
      if (next === Kind.Blank || next === Kind.LineBreak) break;
      last = next;
    }
    out.push(text.slice(i, end));
    length += end - i;
    i = end;
    // Past the limit and ending in a kept character: what follows cannot change the kept part.
    if (length > MAX_TEXT_CHARS && last === Kind.Kept) break;
  }
  return out.join('').trimEnd().slice(0, MAX_TEXT_CHARS);
}
