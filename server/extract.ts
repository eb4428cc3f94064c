/**
 * The searchable text of a stored file, read when the document is stored:
 * plain text as is, the words of HTML, RTF and SVG, what the text operators
 * of a PDF draw, and the text parts of office packages. Pictures, sound and
 * video have none. Anything that cannot be read gives empty text rather than
 * an error: a document without text is still found by its title.
 */
import { unzipSync } from 'fflate';
import { inflateSync } from 'node:zlib';

/** Text kept per document; beyond this the rest is not searched. */
export const MAX_TEXT_CHARS = 512 * 1024;

/** Package entries larger than this (unpacked) are skipped, so a crafted archive cannot fill the memory. */
const MAX_ENTRY_BYTES = 8 * 1024 * 1024;

export function extractText(type: string, content: Buffer): string {
  let text: string;
  try {
    text = extractByType(type.toLowerCase(), content);
  } catch {
    text = '';
  }
  return tidy(text).slice(0, MAX_TEXT_CHARS);
}

function extractByType(type: string, content: Buffer): string {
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
      return markupText(content.toString('utf8'));
    case 'rtf':
      return rtfText(content.toString('latin1'));
    case 'pdf':
      return pdfText(content);
    case 'docx':
      return packageText(content, (name) => name === 'word/document.xml');
    case 'xlsx':
      return packageText(
        content,
        (name) => name === 'xl/sharedStrings.xml' || /^xl\/worksheets\/[^/]+\.xml$/.test(name),
      );
    case 'pptx':
      return packageText(content, (name) => /^ppt\/slides\/[^/]+\.xml$/.test(name));
    case 'odt':
    case 'ods':
    case 'odp':
      return packageText(content, (name) => name === 'content.xml');
    case 'zip':
      return archiveText(content);
    default:
      return '';
  }
}

// Control characters (other than line breaks and tabs) never belong in searchable text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

function tidy(text: string): string {
  return text
    .replace(CONTROL, ' ')
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n[\s]*/g, '\n')
    .trim();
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

/** The words of XML or HTML: tags out, paragraphs and cells as line breaks, scripts and styles dropped. */
function markupText(markup: string): string {
  return decodeEntities(
    markup
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<\/(w:p|a:p|text:p|text:h|p|h\d|li|tr|div|title|si|row|c)\s*>|<br\s*\/?>/gi, '\n')
      .replace(/<[^>]*>/g, ' '),
  );
}

/** The XML parts of a ZIP package chosen by name, in package order. */
function packageText(content: Buffer, wanted: (name: string) => boolean): string {
  const parts = unzipSync(content, {
    filter: (file) => wanted(file.name) && file.originalSize <= MAX_ENTRY_BYTES,
  });
  return Object.keys(parts)
    .sort(naturalOrder)
    .map((name) => markupText(Buffer.from(parts[name]).toString('utf8')))
    .join('\n');
}

/** slide2 before slide10. */
const naturalOrder = (a: string, b: string) => a.localeCompare(b, 'en', { numeric: true });

/** A plain archive: the names of its entries and the text of its text files. */
function archiveText(content: Buffer): string {
  const names: string[] = [];
  const texts = unzipSync(content, {
    filter: (file) => {
      names.push(file.name);
      return /\.(txt|md|csv)$/i.test(file.name) && file.originalSize <= MAX_ENTRY_BYTES;
    },
  });
  return [
    ...names,
    ...Object.values(texts).map((bytes) => Buffer.from(bytes).toString('utf8')),
  ].join('\n');
}

/** RTF: control words and the font and colour tables out, \'hh and \uN characters in. */
function rtfText(rtf: string): string {
  let text = rtf.replace(
    /\{\\\*[^{}]*\}|\{\\(fonttbl|colortbl|stylesheet|info)\b(?:[^{}]|\{[^{}]*\})*\}/g,
    '',
  );
  text = text
    .replace(/\\'([0-9a-f]{2})/gi, (_, hex: string) => decodeWinAnsi([parseInt(hex, 16)]))
    .replace(/\\u(-?\d+)\??/g, (_, n: string) => String.fromCharCode((Number(n) + 65536) % 65536))
    .replace(/\\(par|line)\b ?/g, '\n')
    .replace(/\\([{}\\])/g, (_, ch: string) => `\u0001${ch.charCodeAt(0)}\u0001`)
    .replace(/\\[a-z]+-?\d* ?/gi, '')
    .replace(/[{}]/g, '');
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u0001(\d+)\u0001/g, (_, code: string) => String.fromCharCode(Number(code)));
}

// WinAnsiEncoding (the standard PDF fonts' encoding) where it differs from Latin-1.
const WIN_ANSI_HIGH: Record<number, string> = {
  0x80: '€',
  0x82: '‚',
  0x83: 'ƒ',
  0x84: '„',
  0x85: '…',
  0x86: '†',
  0x87: '‡',
  0x88: 'ˆ',
  0x89: '‰',
  0x8a: 'Š',
  0x8b: '‹',
  0x8c: 'Œ',
  0x8e: 'Ž',
  0x91: '‘',
  0x92: '’',
  0x93: '“',
  0x94: '”',
  0x95: '•',
  0x96: '–',
  0x97: '—',
  0x98: '˜',
  0x99: '™',
  0x9a: 'š',
  0x9b: '›',
  0x9c: 'œ',
  0x9e: 'ž',
  0x9f: 'Ÿ',
};

function decodeWinAnsi(bytes: readonly number[]): string {
  return bytes.map((b) => WIN_ANSI_HIGH[b] ?? String.fromCharCode(b)).join('');
}

/**
 * What a PDF's pages draw with the text operators (Tj, TJ, ' and "), read
 * from its content streams; strings are taken as WinAnsi, the standard fonts'
 * encoding. Enough for PDFs written with the standard fonts (as the demo
 * data's are); others may give little.
 */
function pdfText(content: Buffer): string {
  const raw = content.toString('latin1');
  const lines: string[] = [];
  const streamStart = /(?<!end)stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = streamStart.exec(raw))) {
    const from = match.index + match[0].length;
    const to = raw.indexOf('endstream', from);
    if (to < 0) break;
    const dictionary = raw.slice(Math.max(0, raw.lastIndexOf('<<', match.index)), match.index);
    streamStart.lastIndex = to;
    // Object and cross-reference streams hold no page text.
    if (/\/Type\s*\/(ObjStm|XRef|XObject|Metadata)/.test(dictionary)) continue;
    let data = content.subarray(from, to);
    if (/\/FlateDecode/.test(dictionary)) {
      try {
        data = inflateSync(data, { maxOutputLength: MAX_ENTRY_BYTES });
      } catch {
        continue;
      }
    } else if (/\/Filter/.test(dictionary)) continue;
    lines.push(...contentStreamText(data.toString('latin1')));
  }
  return lines.join('\n');
}

/** The strings drawn inside BT … ET, a line per text-positioning operator. */
function contentStreamText(stream: string): string[] {
  const lines: string[] = [];
  let line = '';
  let inText = false;
  const operands: (string | string[])[] = [];
  let array: string[] | undefined;
  const endLine = () => {
    if (line.trim() !== '') lines.push(line);
    line = '';
  };
  let i = 0;
  while (i < stream.length) {
    const ch = stream[i];
    if (ch === '(') {
      const [text, next] = literalString(stream, i);
      (array ?? operands).push(text);
      i = next;
    } else if (ch === '<' && stream[i + 1] !== '<') {
      const end = stream.indexOf('>', i);
      if (end < 0) break;
      const hex = stream.slice(i + 1, end).replace(/\s+/g, '');
      const bytes = (hex.length % 2 ? `${hex}0` : hex).match(/../g) ?? [];
      (array ?? operands).push(decodeWinAnsi(bytes.map((b) => parseInt(b, 16))));
      i = end + 1;
    } else if (ch === '[') {
      array = [];
      i++;
    } else if (ch === ']') {
      if (array) operands.push(array);
      array = undefined;
      i++;
    } else if (/[a-zA-Z'"*]/.test(ch)) {
      const word = /^[a-zA-Z'"*]+/.exec(stream.slice(i, i + 8))![0];
      i += word.length;
      if (word === 'BT') {
        inText = true;
      } else if (word === 'ET') {
        endLine();
        inText = false;
      } else if (inText) {
        const last = operands[operands.length - 1];
        if (word === 'Tj' && typeof last === 'string') line += last;
        else if (word === 'TJ' && Array.isArray(last)) line += last.join('');
        else if ((word === "'" || word === '"') && typeof last === 'string') {
          endLine();
          line += last;
        } else if (word === 'Td' || word === 'TD' || word === 'T*' || word === 'Tm') endLine();
      }
      operands.length = 0;
    } else if (ch === '/') {
      // A name (a font, a resource): skip it whole.
      const name = /^\/[^\s/<>[\]()%]*/.exec(stream.slice(i))![0];
      i += name.length;
    } else if (ch === '%') {
      const end = stream.indexOf('\n', i);
      i = end < 0 ? stream.length : end + 1;
    } else {
      i++;
    }
  }
  endLine();
  return lines;
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' };

/** A PDF literal string starting at `(`: its text and the index after its `)`. */
function literalString(stream: string, start: number): [string, number] {
  const bytes: number[] = [];
  let depth = 0;
  let i = start;
  for (; i < stream.length; i++) {
    const ch = stream[i];
    if (ch === '\\') {
      const next = stream[++i];
      if (next === undefined) break;
      if (/[0-7]/.test(next)) {
        const octal = /^[0-7]{1,3}/.exec(stream.slice(i, i + 3))![0];
        bytes.push(parseInt(octal, 8) & 0xff);
        i += octal.length - 1;
      } else if (next === '\n' || next === '\r') {
        if (next === '\r' && stream[i + 1] === '\n') i++;
      } else {
        bytes.push((ESCAPES[next] ?? next).charCodeAt(0));
      }
      continue;
    }
    if (ch === '(') {
      depth++;
      if (depth === 1) continue;
    } else if (ch === ')') {
      depth--;
      if (depth === 0) return [decodeWinAnsi(bytes), i + 1];
    }
    bytes.push(ch.charCodeAt(0));
  }
  return [decodeWinAnsi(bytes), i];
}
