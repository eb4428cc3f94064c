/*
 * Checks that extractText turns the bytes of a stored file into plain text, chosen by the file's
 * type. PDFs are built by a helper around a few drawing operators, while the other formats are
 * short literals. Types without text and damaged files must give an empty text instead of an
 * error.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { extractText } from './extract';

/** A PDF whose one content stream is `operators` (compressed when asked): all the reader looks at. */
function pdfWith(operators: string, compress: boolean): Buffer {
  // latin1 writes one byte per character, and the length in the header is taken after compression.
  const data = compress
    ? deflateSync(Buffer.from(operators, 'latin1'))
    : Buffer.from(operators, 'latin1');
  return Buffer.concat([
    Buffer.from(
      `%PDF-1.7\n4 0 obj\n<< ${compress ? '/Filter /FlateDecode ' : ''}/Length ${data.length} >>\nstream\n`,
      'latin1',
    ),
    data,
    Buffer.from('\nendstream\nendobj\n%%EOF\n', 'latin1'),
  ]);
}

describe('text of stored files', () => {
  it.each([true, false])(
    'reads what a PDF draws: literal, hex and spaced strings (compressed: %s)',
    (compress) => {
      // Octal 351 is é; octal 200 is € only in the Windows encoding, not in Latin-1. The -250 is
      // mere spacing, so "Zwei" and "te Zeile" join without a gap.
      const operators = [
        'BT /F1 12 Tf 72 700 Td (Budget \\(draft\\) \\\\ 2016) Tj ET',
        'BT 72 680 Td <5072E9766973696F6E> Tj 0 -14 Td [(Zwei) -250 (te Zeile)] TJ ET',
        // Text outside BT … ET is not drawn text.
        '(not text) Tj',
        'BT (Caf\\351 \\200) Tj ET',
      ].join('\n');
      expect(extractText('pdf', pdfWith(operators, compress))).toBe(
        'Budget (draft) \\ 2016\nPrévision\nZweite Zeile\nCafé €',
      );
    },
  );

  it.each([
    [
      'rtf',
      "{\\rtf1\\ansi{\\fonttbl{\\f0 Helvetica;}}\\f0\\b Gr\\u252?\\'dfe\\b0\\par \\{x\\}}",
      'Grüße\n{x}',
    ],
    [
      'html',
      '<html><head><style>p{}</style><script>var a="hidden";</script></head><body><p>A &amp; B</p><p>&#233;t&eacute;</p></body></html>',
      'A & B\nété',
    ],
    ['txt', 'plain\u0000text\r\n', 'plain text'],
    ['png', '\u0089PNG', ''],
  ])('reads %s', (type, content, text) => {
    // RTF is read as single bytes, HTML and text as UTF-8.
    expect(extractText(type, Buffer.from(content, type === 'rtf' ? 'latin1' : 'utf8'))).toBe(text);
  });

  it('gives empty text for a file it cannot read', () => {
    expect(extractText('docx', Buffer.from('not a zip'))).toBe('');
    expect(extractText('pdf', Buffer.from('%PDF-1.7\nstream\nx\x9c\x00garbage\nendstream'))).toBe(
      '',
    );
  });
});
