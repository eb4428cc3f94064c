/**
 * The words of HTML, XML and SVG (and of the XML parts of office packages):
 * tags dropped, entities decoded, scripts and styles skipped, a line ended
 * where a paragraph, heading, row or cell ends. Read a piece at a time, in
 * one pass.
 */
import type { Budget } from './text-budget';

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
export class MarkupText {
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

export function markupText(markup: string, budget: Budget): string {
  const reader = new MarkupText(budget);
  reader.push(markup);
  return reader.end();
}
