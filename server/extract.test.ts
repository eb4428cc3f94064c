/*
 * Feeds `extractText` small hand-built files and checks the exact text that comes back, then large
 * malformed ones and archives whose sizes are misstated. `pdfWith`, `zip`, `filled` and `lyingZip`
 * build the inputs in memory, so no test needs a fixture file or shares changing state with
 * another. The large inputs assert only the text and no duration: a reader that rescans from each
 * opening shows itself by not finishing in reasonable time.
 */
import { strToU8, zipSync } from 'fflate';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_CHARS, extractText } from './extract';

/** A PDF whose one content stream is `operators` (compressed when asked): all the reader looks at. */
function pdfWith(operators: string, compress: boolean): Buffer {
  const data = compress
    ? deflateSync(Buffer.from(operators, 'latin1'))
    : Buffer.from(operators, 'latin1');
  // Joined as buffers because compressed bytes would not survive being put through a text
  // template. `/Length` counts the bytes as stored, after compression.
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
      // Backslashes are doubled for JavaScript, so the PDF holds `\(` and `\351`. Octal 351 is
      // 0xE9, é in WinAnsi, and octal 200 is 0x80, the euro sign. The -250 inside the TJ array is
      // spacing and must not split "Zweite".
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
    // RTF goes in as Latin-1, one byte per character, as the reader decodes it; the other types
    // are written as UTF-8.
    expect(extractText(type, Buffer.from(content, type === 'rtf' ? 'latin1' : 'utf8'))).toBe(text);
  });

  it('gives empty text for a file it cannot read', () => {
    expect(extractText('docx', Buffer.from('not a zip'))).toBe('');
    // This stream has no dictionary naming a filter, so its bytes are scanned as operators, and
    // nothing in them is drawn between BT and ET.
    expect(extractText('pdf', Buffer.from('%PDF-1.7\nstream\nx\x9c\x00garbage\nendstream'))).toBe(
      '',
    );
  });
});

/** A ZIP of the entries, packed as tightly as it goes. */
const zip = (entries: Record<string, string | Uint8Array>) =>
  Buffer.from(
    zipSync(
      Object.fromEntries(
        Object.entries(entries).map(([name, value]) => [
          name,
          typeof value === 'string' ? strToU8(value) : value,
        ]),
      ),
      { level: 9 },
    ),
  );

/** As large as a package entry may be: read more than once from each position, these would take hours. */
const LARGE = 8 * 1024 * 1024 - 64;
/**
 * Only whole runs are added, so the result never exceeds `LARGE` and stays just under the 8 MiB
 * entry limit; a package entry this size is not skipped for its size.
 */
const filled = (head: string, run: string) =>
  head + run.repeat(Math.floor((LARGE - head.length) / run.length));

describe('hostile text', () => {
  it('reads a 651-byte .docx whose XML is half a megabyte of unclosed comments', () => {
    const docx = zip({ 'word/document.xml': '<!--'.repeat(128 * 1024) });
    // Makes sure the input really is tiny, so the work comes from what it unpacks to.
    expect(docx.length).toBeLessThan(1024);
    expect(extractText('docx', docx)).toBe('');
  });

  it.each([
    ['comments left open', 'html', filled('<p>Before</p>', '<!--')],
    ['scripts left open', 'html', filled('<p>Before</p>', '<script>')],
    ['styles left open', 'svg', filled('<p>Before</p>', '<style ')],
    ['tags left open', 'xml', filled('<p>Before</p>', '<')],
    ['closing script tags cut short', 'html', filled('<p>Before</p><script>', '</script')],
    ['a package entry of open comments', 'docx', filled('<w:p>Before</w:p>', '<!--')],
  ])('reads %s to the end of a large file', (_, type, markup) => {
    const content = type === 'docx' ? zip({ 'word/document.xml': markup }) : Buffer.from(markup);
    expect(extractText(type, content)).toBe('Before');
  });

  it('reads entity references left open to the end of a large file', () => {
    const text = extractText('html', Buffer.from(filled('<p>Before</p>', '&#1')));
    // Without a semicolon `&#1` is no reference and stays as written. "Before" and its line break
    // take 7 characters, and the run fills the rest up to the cap.
    expect(text).toBe(`Before\n${'&#1'.repeat(MAX_TEXT_CHARS)}`.slice(0, MAX_TEXT_CHARS));
  });

  it('reads a PDF of many streams without dictionaries', () => {
    // No `<<` occurs anywhere, so looking back for a dictionary from each of some 493,000 streams
    // would reach the start of the file every time.
    const pdf = Buffer.from(filled('%PDF-1.7\n', 'stream\nendstream\n'), 'latin1');
    expect(extractText('pdf', pdf)).toBe('');
  });

  it('reads a package entry piece by piece as it reads the whole text', () => {
    const parts = [
      '<w:p><w:t>Grüße &amp; ',
      '&eacute;t&eacute; &#x41;&#66;</w:t></w:p>',
      '<!-- a note -->',
      '<script type="x">not <p> text</script >',
      '<w:p attr="a > b">après</w:p>',
      '<br/>',
      '<STYLE>p{}</Style>',
      '</text:p>',
      '&unknown; x &lt; y\n',
    ];
    // 7 and 9 share no factor, so stepping by 7 visits all nine parts in each round, in a mixed
    // order (0, 7, 5, 3, ...).
    const markup = Array.from({ length: 40_000 }, (_, i) => parts[(i * 7) % parts.length]).join('');
    const whole = extractText('html', Buffer.from(markup));
    // Guards the comparison below, which two equally wrong or empty texts would also pass.
    for (const kept of ['Grüße &', 'été AB', 'après', 'x < y', '&unknown;'])
      expect(whole).toContain(kept);
    for (const dropped of ['note', 'not', 'p{}']) expect(whole).not.toContain(dropped);
    expect(extractText('docx', zip({ 'word/document.xml': markup }))).toBe(whole);
  });
});

/**
 * A ZIP whose entry says it unpacks to `stated` bytes: the sizes in its
 * local header and in the central directory rewritten.
 */
function lyingZip(name: string, content: string, stated: number): Buffer {
  const packed = zip({ [name]: content });
  for (const [signature, offset] of [
    [0x04034b50, 22],
    [0x02014b50, 24],
  ]) {
    // The archive has a single entry, so the first match of each signature is the right header.
    // The signature's bytes come in the machine's order, which matches ZIP on little-endian
    // machines.
    const at = packed.indexOf(Buffer.from(new Uint32Array([signature]).buffer));
    // Only the unpacked size changes; the compressed size and data stay true, so the entry still
    // inflates to its real content.
    packed.writeUInt32LE(stated, at + offset);
  }
  return packed;
}

describe('unpacking limits', () => {
  const limits = { maxEntryBytes: 64 * 1024, maxTotalBytes: 200 * 1024, maxEntries: 40 };
  // The mark comes first so that it survives when the run of x is cut. With one digit an entry is
  // 51,206 bytes, under the 64 KiB allowed for one entry.
  const entry = (i: number) => `word${i} ${'x'.repeat(50 * 1024)}`;

  it('stops once the entries read hold more than the total, and lists only so many entries', () => {
    const archive = zip(
      Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`part ${i}.txt`, entry(i)])),
    );
    const text = extractText('zip', archive, limits);
    // 200 KB is four entries of 50 KB: the fifth is cut.
    for (let i = 0; i < 4; i++) expect(text).toContain(`word${i} `);
    // The space after the digit keeps `word5` from matching `word50`.
    expect(text).not.toContain('word5 ');
    // Names of the first 40 entries only.
    expect(text).toContain('part 39.txt');
    expect(text).not.toContain('part 40.txt');
  });

  it('cuts an entry that unpacks to more than it says at the limit of one entry', () => {
    const archive = lyingZip('notes.txt', `start ${'y'.repeat(1024 * 1024)} end`, 100);
    const text = extractText('zip', archive, limits);
    expect(text.startsWith('notes.txt\nstart y')).toBe(true);
    // "end" is the last word of the content, so finding it would mean the entry was read whole.
    expect(text).not.toContain('end');
    expect(text.length).toBeLessThanOrEqual(limits.maxEntryBytes + 'notes.txt\n'.length);
  });

  it('skips an entry that says it is larger than an entry may be', () => {
    // The content is only 15 bytes, so just the stated 65,537 can cause the skip; the name is
    // still listed.
    const archive = lyingZip('big.txt', 'small after all', limits.maxEntryBytes + 1);
    expect(extractText('zip', archive, limits)).toBe('big.txt');
  });

  it('keeps the total over the parts of an office package', () => {
    const sheets = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [
        `xl/worksheets/sheet${i + 1}.xml`,
        `<c>${entry(i)}</c>`,
      ]),
    );
    const text = extractText('xlsx', zip(sheets), limits);
    // Sheets are read in numeric order, so `word3` is in the fourth, sheet4. Three sheets take
    // about 153,600 bytes, which leaves room for its start within the 204,800 in total.
    expect(text).toContain('word3 ');
    expect(text).not.toContain('word5 ');
  });
});
