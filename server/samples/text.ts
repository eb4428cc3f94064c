/** The text-based samples: plain text, RTF, HTML and SVG. */
import { escapeText as esc } from '../soap/xml';

/**
 * The underline repeats "=" once per UTF-16 unit of the title, so "Notes" gets five. The last
 * empty string makes the text end in a newline.
 */
export function txt(title: string, lines: readonly string[]): Buffer {
  return Buffer.from([title, '='.repeat(title.length), '', ...lines, ''].join('\n'), 'utf8');
}

function rtfText(text: string): string {
  return [...text]
    .map((ch) => {
      const code = ch.codePointAt(0)!;
      if (ch === '\\' || ch === '{' || ch === '}') return `\\${ch}`;
      if (code < 128) return ch;
      // RTF \u takes a signed 16-bit value; characters beyond the BMP become "?".
      return code > 0xffff ? '?' : `\\u${code > 32767 ? code - 65536 : code}?`;
    })
    .join('');
}

export function rtf(title: string, lines: readonly string[]): Buffer {
  const body = lines.map((l) => `${rtfText(l)}\\par\n`).join('');
  return Buffer.from(
    `{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0\\fswiss Helvetica;}}\n\\f0\\fs36\\b ${rtfText(title)}\\b0\\par\n\\fs24 ${body}}\n`,
    'ascii',
  );
}

/**
 * The title and lines are escaped because they land in markup; the charset declared matches the
 * encoding used.
 */
export function html(title: string, lines: readonly string[]): Buffer {
  return Buffer.from(
    '<!DOCTYPE html>\n<html lang="en">\n<head><meta charset="utf-8"><title>' +
      esc(title) +
      '</title>\n<style>body{font-family:sans-serif;margin:2em;color:#263238}h1{color:#1565c0}</style></head>\n<body>\n<h1>' +
      esc(title) +
      '</h1>\n' +
      lines.map((l) => `<p>${esc(l)}</p>\n`).join('') +
      '</body>\n</html>\n',
    'utf8',
  );
}

/**
 * Only the accessible title varies; the drawing is fixed.
 */
export function svg(title: string): Buffer {
  return Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">\n' +
      `<title>${esc(title)}</title>\n` +
      '<rect width="240" height="120" rx="16" fill="#263238"/>\n' +
      '<circle cx="60" cy="60" r="36" fill="#ffc113"/>\n' +
      '<path d="M44 60 l12 12 l22 -26" stroke="#263238" stroke-width="8" fill="none" stroke-linecap="round"/>\n' +
      '<text x="110" y="70" font-family="sans-serif" font-size="28" fill="#ffffff">Kestova</text>\n' +
      '</svg>\n',
    'utf8',
  );
}
