/**
 * The words of an RTF document, read in one pass over its bytes with a
 * stack of groups: the font and colour tables, style sheets, pictures and
 * other destinations that are not text are left out; headers, footers and
 * footnotes are text. Bytes (written as they are or as \'hh) are decoded in
 * the code page in force: the font's (\fcharset, \cpg), else the
 * document's (\ansicpg, \mac, \pc); \uN gives the character N, after which
 * the stand-in characters the writer put for older readers (\ucN, one by
 * default) are dropped.
 */

/** What the reading of one file may still take (see extract.ts). */
interface RtfBudget {
  count(text: string): void;
  readonly full: boolean;
}

/** Destinations that hold no text of the document. */
const SKIPPED = new Set([
  'author',
  'bkmkend',
  'bkmkstart',
  'colortbl',
  'comment',
  'datafield',
  'datastore',
  'do',
  'falt',
  'fldinst',
  'filetbl',
  'fonttbl',
  'generator',
  'info',
  'keywords',
  'latentstyles',
  'listoverridetable',
  'listtable',
  'listtext',
  'nonshppict',
  'object',
  'operator',
  'pict',
  'pntext',
  'pntxta',
  'pntxtb',
  'private',
  'revtbl',
  'rsidtbl',
  'shpinst',
  'stylesheet',
  'subject',
  'themedata',
  'title',
  'xmlnstbl',
]);

/** Destinations that are text of their own: a line of their own, apart from the text around. */
const APART = new Set([
  'footer',
  'footerf',
  'footerl',
  'footerr',
  'footnote',
  'header',
  'headerf',
  'headerl',
  'headerr',
]);

/** Characters that control words stand for. */
const SYMBOLS: Record<string, string> = {
  par: '\n',
  line: '\n',
  sect: '\n',
  page: '\n',
  row: '\n',
  cell: '\n',
  tab: ' ',
  emspace: ' ',
  enspace: ' ',
  qmspace: ' ',
  emdash: '—',
  endash: '–',
  lquote: '‘',
  rquote: '’',
  ldblquote: '“',
  rdblquote: '”',
  bullet: '•',
};

/** Code pages by \fcharset; 0 and 1 (ANSI, default) take the document's. */
const CHARSET_CODE_PAGES: Record<number, number> = {
  77: 10000,
  128: 932,
  129: 949,
  134: 936,
  136: 950,
  161: 1253,
  162: 1254,
  163: 1258,
  177: 1255,
  178: 1256,
  186: 1257,
  204: 1251,
  222: 874,
  238: 1250,
};

const ENCODINGS: Record<number, string> = {
  932: 'shift_jis',
  936: 'gbk',
  949: 'euc-kr',
  950: 'big5',
  10000: 'macintosh',
  866: 'ibm866',
};

const decoders = new Map<number, TextDecoder>();

/** A decoder for the code page; one not known decodes as Windows-1252. */
function decoderFor(codePage: number): TextDecoder {
  let decoder = decoders.get(codePage);
  if (!decoder) {
    const label = ENCODINGS[codePage] ?? `windows-${codePage}`;
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = decoderFor(1252);
    }
    decoders.set(codePage, decoder);
  }
  return decoder;
}

interface Group {
  /** Inside a destination that is not text. */
  skip: boolean;
  /** Stand-in characters after each \uN. */
  uc: number;
  /** The font's code page, or 0 for the document's. */
  codePage: number;
  /** Inside the font table, where \fN and \fcharsetN describe fonts. */
  fontTable: boolean;
  /** A header, footer or footnote: its end ends a line. */
  apart: boolean;
}

/** A control word, its number and the blank that ends it, at a backslash. */
const CONTROL_WORD = /\\([a-z]{1,32})(-?\d{1,10})? ?/iy;
/** Bytes decoded at a time within a long run of text. */
const RUN_PIECE = 64 * 1024;

export function rtfText(rtf: Buffer, budget: RtfBudget): string {
  const s = rtf.toString('latin1');
  const out: string[] = [];
  const stack: Group[] = [];
  let group: Group = { skip: false, uc: 1, codePage: 0, fontTable: false, apart: false };
  let documentCodePage = 1252;
  /** Code pages of the fonts, by number. */
  const fonts = new Map<number, number>();
  let definedFont = -1;
  /** Right after "{": the next control word may name a destination. */
  let groupStart = false;
  /** Stand-in characters still to drop after a \uN. */
  let standIns = 0;
  /** Bytes waiting to be decoded together (a character may take two). */
  let bytes: number[] = [];

  const emit = (text: string) => {
    if (group.skip || text === '') return;
    out.push(text);
    budget.count(text);
  };
  /** Decodes the bytes waiting; `more` when the run they are part of goes on. */
  const flush = (more = false) => {
    if (bytes.length === 0) return;
    const codePage = group.codePage || documentCodePage;
    emit(decoderFor(codePage).decode(Uint8Array.from(bytes), { stream: more }));
    bytes = [];
  };
  const byte = (b: number) => {
    if (standIns > 0) {
      standIns--;
      return;
    }
    if (!group.skip) bytes.push(b);
  };

  let i = 0;
  while (i < s.length && !budget.full) {
    const ch = s[i];
    if (ch === '{') {
      flush();
      stack.push(group);
      group = { ...group, apart: false };
      groupStart = true;
      standIns = 0;
      i++;
      continue;
    }
    if (ch === '}') {
      flush();
      const ended = group;
      group = stack.pop() ?? group;
      if (ended.apart) emit('\n');
      groupStart = false;
      standIns = 0;
      i++;
      continue;
    }
    if (ch === '\\') {
      const next = s[i + 1];
      if (next === undefined) break;
      CONTROL_WORD.lastIndex = i;
      const control = CONTROL_WORD.exec(s);
      if (control) {
        i = CONTROL_WORD.lastIndex;
        const word = control[1];
        const param = control[2] === undefined ? undefined : Number(control[2]);
        const first = groupStart;
        groupStart = false;
        if (word === 'bin') {
          // Binary data: that many bytes, not text.
          flush();
          i += Math.max(0, param ?? 0);
          continue;
        }
        if (word === 'u' && param !== undefined) {
          if (standIns > 0) standIns--;
          else {
            flush();
            emit(String.fromCharCode((param + 65536) % 65536));
            standIns = group.uc;
          }
          continue;
        }
        if (standIns > 0) {
          standIns--;
          continue;
        }
        flush();
        controlWord(word, param, first);
        continue;
      }
      groupStart = false;
      if (next === "'") {
        const hex = s.slice(i + 2, i + 4);
        if (/^[0-9a-f]{2}$/i.test(hex)) {
          byte(parseInt(hex, 16));
          i += 4;
        } else i += 2;
        continue;
      }
      i += 2;
      if (next === '*') {
        // An optional destination: not text for a reader that does not know it.
        flush();
        group.skip = true;
      } else if (next === '\\' || next === '{' || next === '}') byte(next.charCodeAt(0));
      else if (standIns > 0) standIns--;
      else if (next === '~') byte(0x20);
      else if (next === '_') byte(0x2d);
      else if (next === '\n' || next === '\r') {
        flush();
        emit('\n');
      }
      continue;
    }
    groupStart = false;
    if (ch === '\r' || ch === '\n') {
      i++;
      continue;
    }
    if (ch === '\t') {
      flush();
      emit(' ');
      i++;
      continue;
    }
    // A run of plain text up to the next brace, backslash or line end.
    let end = i;
    while (end < s.length) {
      const c = s.charCodeAt(end);
      if (c === 0x7b || c === 0x7d || c === 0x5c || c === 0x0d || c === 0x0a || c === 0x09) break;
      end++;
    }
    if (group.skip) {
      i = end;
      continue;
    }
    for (; i < end && standIns > 0; i++) standIns--;
    for (; i < end; i++) {
      bytes.push(s.charCodeAt(i));
      if (bytes.length >= RUN_PIECE) {
        flush(true);
        if (budget.full) break;
      }
    }
  }
  flush();
  return out.join('');

  function controlWord(word: string, param: number | undefined, first: boolean): void {
    if (first && APART.has(word)) {
      emit('\n');
      group.apart = true;
      return;
    }
    if (first && SKIPPED.has(word)) {
      group.skip = true;
      if (word === 'fonttbl') group.fontTable = true;
      return;
    }
    if (group.fontTable) {
      if (word === 'f' && param !== undefined) {
        definedFont = param;
        if (!fonts.has(param)) fonts.set(param, 0);
      } else if (word === 'fcharset' && param !== undefined && definedFont >= 0)
        fonts.set(definedFont, CHARSET_CODE_PAGES[param] ?? 0);
      else if (word === 'cpg' && param !== undefined && definedFont >= 0)
        fonts.set(definedFont, param);
      return;
    }
    switch (word) {
      case 'ansicpg':
        if (param !== undefined && param > 0) documentCodePage = param;
        return;
      case 'mac':
        documentCodePage = 10000;
        return;
      case 'pc':
        documentCodePage = 437;
        return;
      case 'pca':
        documentCodePage = 850;
        return;
      case 'uc':
        if (param !== undefined && param >= 0) group.uc = param;
        return;
      case 'f':
        if (param !== undefined) group.codePage = fonts.get(param) ?? 0;
        return;
      case 'plain':
        return;
    }
    const symbol = SYMBOLS[word];
    if (symbol !== undefined) emit(symbol);
  }
}
