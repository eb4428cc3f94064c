/**
 * The searchable text of a stored file: plain text as is, the words of HTML,
 * RTF (rtf-text.ts) and SVG, the text a PDF's pages show (pdf-text.ts, with
 * PDF.js), and the text parts of office packages, their headers and footers
 * included. Pictures, sound and video have none. Anything that cannot
 * be read gives empty text rather than an error: a document without text is
 * still found by its title.
 *
 * Every reader here goes through its input once (no pattern is tried again
 * from each position of a long run), and what is unpacked is bounded: per
 * package entry or PDF stream, in all, and in the number of entries looked
 * at. Reading stops once the text kept per document is complete.
 */
import { pdfText } from './pdf-text';
import { rtfText } from './rtf-text';
import { readEntry, zipEntries, type ZipEntry } from './zip-entries';

/** Text kept per document; beyond this the rest is not searched. */
export const MAX_TEXT_CHARS = 512 * 1024;

export interface ExtractLimits {
  /** Unpacked bytes read from one package entry or PDF stream; an entry that says it is larger is skipped. */
  maxEntryBytes: number;
  /** Unpacked bytes read from one file in all. */
  maxTotalBytes: number;
  /** Package entries looked at; the rest are not. */
  maxEntries: number;
}

export const DEFAULT_EXTRACT_LIMITS: ExtractLimits = {
  maxEntryBytes: 8 * 1024 * 1024,
  maxTotalBytes: 64 * 1024 * 1024,
  maxEntries: 10_000,
};

/** What one file's reading may still take: unpacked bytes, and whether the text is complete. */
class Budget {
  bytesLeft: number;
  private solid = 0;

  constructor(readonly limits: ExtractLimits) {
    this.bytesLeft = limits.maxTotalBytes;
  }

  /** Counts text on its way out. */
  count(text: string): void {
    this.solid += solidChars(text);
  }

  /**
   * True once the text holds MAX_TEXT_CHARS characters that are kept
   * whatever follows (neither blank nor control characters): its kept part
   * cannot change any more.
   */
  get full(): boolean {
    return this.solid >= MAX_TEXT_CHARS;
  }
}

/** Characters that `tidyText` keeps as they are: not blank (as \s knows it), not control characters. */
function solidChars(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) continue;
    if (
      c >= 0xa0 &&
      (c === 0xa0 ||
        c === 0x1680 ||
        (c >= 0x2000 && c <= 0x200a) ||
        c === 0x2028 ||
        c === 0x2029 ||
        c === 0x202f ||
        c === 0x205f ||
        c === 0x3000 ||
        c === 0xfeff)
    )
      continue;
    n++;
  }
  return n;
}

export async function extractText(
  type: string,
  content: Buffer,
  limits: ExtractLimits = DEFAULT_EXTRACT_LIMITS,
): Promise<string> {
  let text: string;
  try {
    const budget = new Budget(limits);
    const lower = type.toLowerCase();
    text = lower === 'pdf' ? await pdfText(content, budget) : extractByType(lower, content, budget);
  } catch {
    text = '';
  }
  return tidyText(text);
}

function extractByType(type: string, content: Buffer, budget: Budget): string {
  switch (type) {
    case 'txt':
    case 'csv':
    case 'md':
    case 'json':
      return content.toString('utf8');
    case 'html':
    case 'htm':
    case 'xml':
    case 'svg':
      return markupText(content.toString('utf8'), budget);
    case 'rtf':
      return rtfText(content, budget);
    case 'docx':
      // The body first, then the headers and the footers of its sections.
      return packageText(content, budget, (name) =>
        name === 'word/document.xml'
          ? 0
          : /^word\/header\d*\.xml$/.test(name)
            ? 1
            : /^word\/footer\d*\.xml$/.test(name)
              ? 2
              : undefined,
      );
    case 'xlsx':
      return packageText(content, budget, (name) =>
        name === 'xl/sharedStrings.xml' || /^xl\/worksheets\/[^/]+\.xml$/.test(name)
          ? 0
          : undefined,
      );
    case 'pptx':
      return packageText(content, budget, (name) =>
        /^ppt\/slides\/[^/]+\.xml$/.test(name) ? 0 : undefined,
      );
    case 'odt':
      // The headers and footers are in the master pages of the styles.
      return packageText(content, budget, (name) =>
        name === 'content.xml' ? 0 : name === 'styles.xml' ? 1 : undefined,
      );
    case 'ods':
    case 'odp':
      return packageText(content, budget, (name) => (name === 'content.xml' ? 0 : undefined));
    case 'zip':
      return archiveText(content, budget);
    default:
      return '';
  }
}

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

// The Latin-1 block (U+00A0 to U+00FF) in order, as HTML names it, and a few common others.
const LATIN1_NAMES =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn ' +
  'sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave ' +
  'Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ' +
  'ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN ' +
  'szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute ' +
  'icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml ' +
  'yacute thorn yuml';
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  euro: '€',
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  hellip: '…',
  bull: '•',
  trade: '™',
  ...Object.fromEntries(
    LATIN1_NAMES.split(' ').map((name, i) => [name, String.fromCharCode(0xa0 + i)]),
  ),
  // Searched as the space it looks like.
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z][a-z0-9]*);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
    }
    return Object.prototype.hasOwnProperty.call(ENTITIES, name) ? ENTITIES[name] : whole;
  });
}

/** Closing tags of paragraphs, headings, list items, rows and cells, and line breaks: each ends a line. */
const LINE_END =
  /^(?:<\/(?:w:p|a:p|text:p|text:h|p|h\d|li|tr|div|title|si|row|c)\s*>|<br\s*\/?>)$/i;
/**
 * Elements whose content is not text: dropped up to their closing tag. Only
 * these names themselves: ODF's <style:style> and <office:scripts> are not.
 */
const RAW_START = /^<(script|style)(?=[\s>/])/i;
const RAW_END = { script: /<\/script/gi, style: /<\/style/gi };
/** Characters after "<" needed to tell a comment, a script or a style from other tags. */
const LOOKAHEAD = 8;
/** Tags longer than this are not looked at (none of the line-ending ones is). */
const TAG_HEAD = 64;
/** Text is decoded once this much of it has come, or at the next tag. */
const RUN_PIECE = 64 * 1024;
/** The longest entity reference kept waiting for its end across pieces. */
const ENTITY_WAIT = 32;

const BLANK = /\s/;

/**
 * The words of XML or HTML, read in one pass that keeps its place between
 * pieces: comments, scripts and styles are dropped, tags become blanks, the
 * ends of paragraphs and cells line breaks, and entity references their
 * characters. A comment, script, style or tag left open at the end is
 * dropped with what follows it.
 */
class MarkupText {
  private readonly out: string[] = [];
  private run: string[] = [];
  private runLength = 0;
  private state: 'text' | 'tag' | 'comment' | 'raw' = 'text';
  /** The end of the last piece, when what it starts could not be told yet. */
  private pending = '';
  private tag = '';
  private rawEnd = RAW_END.script;
  /** After the closing tag's name, waiting for its ">" past blanks. */
  private rawClosing = false;

  constructor(private readonly budget: Budget) {}

  push(piece: string): void {
    this.read(piece, false);
  }

  end(): string {
    this.read('', true);
    this.endRun();
    return this.out.join('');
  }

  private read(piece: string, last: boolean): void {
    if (this.budget.full) return;
    const s = this.pending === '' ? piece : this.pending + piece;
    this.pending = '';
    let i = 0;
    while (i < s.length && !this.budget.full) {
      if (this.state === 'text') {
        const open = s.indexOf('<', i);
        if (open < 0) {
          this.addText(s.slice(i));
          return;
        }
        if (open > i) this.addText(s.slice(i, open));
        if (!last && s.length - open < LOOKAHEAD) {
          this.pending = s.slice(open);
          return;
        }
        this.endRun();
        const raw = RAW_START.exec(s.slice(open, open + LOOKAHEAD));
        if (s.startsWith('<!--', open)) {
          this.state = 'comment';
          i = open + 4;
        } else if (raw) {
          this.state = 'raw';
          this.rawEnd = RAW_END[raw[1].toLowerCase() as keyof typeof RAW_END];
          this.rawClosing = false;
          i = open + raw[0].length;
        } else {
          this.state = 'tag';
          this.tag = '';
          i = open;
        }
      } else if (this.state === 'comment') {
        const close = s.indexOf('-->', i);
        if (close < 0) {
          this.pending = s.slice(Math.max(i, s.length - 2));
          return;
        }
        this.emit(' ');
        this.state = 'text';
        i = close + 3;
      } else if (this.state === 'raw') {
        if (this.rawClosing) {
          while (i < s.length && BLANK.test(s[i])) i++;
          if (i === s.length) return;
          this.rawClosing = false;
          if (s[i] === '>') {
            this.emit(' ');
            this.state = 'text';
            i++;
          }
          continue;
        }
        this.rawEnd.lastIndex = i;
        const close = this.rawEnd.exec(s);
        if (!close) {
          // "</script" may start in the last characters.
          this.pending = s.slice(Math.max(i, s.length - this.rawEnd.source.length));
          return;
        }
        this.rawClosing = true;
        i = close.index + close[0].length;
      } else {
        const close = s.indexOf('>', i);
        const upTo = close < 0 ? s.length : close + 1;
        if (this.tag.length <= TAG_HEAD) this.tag += s.slice(i, Math.min(upTo, i + TAG_HEAD + 1));
        i = upTo;
        if (close >= 0) {
          this.emit(this.tag.length <= TAG_HEAD && LINE_END.test(this.tag) ? '\n' : ' ');
          this.state = 'text';
        }
      }
    }
  }

  private addText(text: string): void {
    // A long run is decoded as it comes, a piece at a time, but for an entity reference whose
    // end has not come yet.
    for (let at = 0; at < text.length && !this.budget.full; at += RUN_PIECE) {
      const piece = at === 0 && text.length <= RUN_PIECE ? text : text.slice(at, at + RUN_PIECE);
      this.run.push(piece);
      this.runLength += piece.length;
      if (this.runLength < RUN_PIECE) continue;
      const joined = this.run.join('');
      const amp = joined.lastIndexOf('&');
      const waiting = amp >= 0 && joined.length - amp <= ENTITY_WAIT && !joined.includes(';', amp);
      this.run = waiting ? [joined.slice(amp)] : [];
      this.runLength = waiting ? joined.length - amp : 0;
      this.emit(decodeEntities(waiting ? joined.slice(0, amp) : joined));
    }
  }

  private endRun(): void {
    if (this.runLength === 0) return;
    const joined = this.run.join('');
    this.run = [];
    this.runLength = 0;
    this.emit(decodeEntities(joined));
  }

  private emit(text: string): void {
    // A blank or line break after the same one adds nothing (the text is tidied), and a
    // file of tags alone would otherwise hold one per tag.
    if ((text === ' ' || text === '\n') && this.out[this.out.length - 1] === text) return;
    this.out.push(text);
    this.budget.count(text);
  }
}

function markupText(markup: string, budget: Budget): string {
  const reader = new MarkupText(budget);
  reader.push(markup);
  return reader.end();
}

/**
 * Hands the entry's text to `take`, read and decoded a piece at a time. An
 * entry that says it is larger than an entry may be is skipped (false); one
 * that is larger than it says is cut there; a damaged one gives what was
 * read before the damage.
 */
function entryText(
  content: Buffer,
  entry: ZipEntry,
  budget: Budget,
  take: (text: string) => void,
): boolean {
  if (entry.statedSize > budget.limits.maxEntryBytes) return false;
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  try {
    readEntry(content, entry, Math.min(budget.limits.maxEntryBytes, budget.bytesLeft), (piece) => {
      budget.bytesLeft -= piece.length;
      take(decoder.decode(piece, { stream: true }));
      return !budget.full;
    });
  } catch {
    // What came before the damage stays.
  }
  take(decoder.decode());
  return true;
}

/** The entries wanted, one per name (the last of a name, as an unpacker writing them out keeps). */
function wantedEntries(
  content: Buffer,
  budget: Budget,
  wanted: (name: string) => boolean,
): { names: string[]; entries: Map<string, ZipEntry> } {
  const names: string[] = [];
  const entries = new Map<string, ZipEntry>();
  for (const entry of zipEntries(content, budget.limits.maxEntries)) {
    names.push(entry.name);
    if (wanted(entry.name)) entries.set(entry.name, entry);
  }
  return { names, entries };
}

/**
 * The XML parts of a ZIP package that `rank` gives a place, lower places
 * first and in the natural order of their names within a place.
 */
function packageText(
  content: Buffer,
  budget: Budget,
  rank: (name: string) => number | undefined,
): string {
  const { entries } = wantedEntries(content, budget, (name) => rank(name) !== undefined);
  const parts: string[] = [];
  const order = (a: string, b: string) => rank(a)! - rank(b)! || naturalOrder(a, b);
  for (const name of [...entries.keys()].sort(order)) {
    if (budget.full || budget.bytesLeft <= 0) break;
    const reader = new MarkupText(budget);
    if (entryText(content, entries.get(name)!, budget, (text) => reader.push(text)))
      parts.push(reader.end());
  }
  return parts.join('\n');
}

/** slide2 before slide10. */
const naturalOrder = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

/** A plain archive: the names of its entries and the text of its text files. */
function archiveText(content: Buffer, budget: Budget): string {
  const { names, entries } = wantedEntries(content, budget, (name) =>
    /\.(txt|md|csv)$/i.test(name),
  );
  for (const name of names) budget.count(name);
  const texts: string[] = [];
  for (const entry of entries.values()) {
    if (budget.full || budget.bytesLeft <= 0) break;
    const pieces: string[] = [];
    const kept = entryText(content, entry, budget, (text) => {
      pieces.push(text);
      budget.count(text);
    });
    if (kept) texts.push(pieces.join(''));
  }
  return [...names, ...texts].join('\n');
}
