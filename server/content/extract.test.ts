/*
 * Checks the text that extractText draws from the bytes of stored files, in three groups: correct
 * text per format, malformed input at full size, and limits on unpacking. The files are built in
 * memory, packages through the zip helper, false size statements by patching its output, and PDF
 * pages with pdf-lib. The limits are passed as a third argument, small enough that a few entries
 * of 50 KB reach them; the other groups run with the defaults.
 */
import { strToU8, zipSync } from 'fflate';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { MAX_TEXT_CHARS, extractText } from './extract';
import { pdf } from '../samples/pdf';

describe('text of stored files', () => {
  it('reads what the pages of a PDF show', async () => {
    // Brackets and backslashes delimit or escape strings inside a PDF, and the accents, euro sign
    // and curly quotes lie outside ASCII, so both escaping and encoding are put to the test. The
    // title is expected as the first line.
    const content = await pdf('Prévision 2016', [
      'Budget (draft) \\ Zweite Zeile',
      'Café € – “fin”',
    ]);
    expect(await extractText('pdf', content)).toBe(
      'Prévision 2016\nBudget (draft) \\ Zweite Zeile\nCafé € – “fin”',
    );
  });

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
  ])('reads %s', async (type, content, text) => {
    expect(await extractText(type, Buffer.from(content, type === 'rtf' ? 'latin1' : 'utf8'))).toBe(
      text,
    );
  });

  it.each([
    [
      'the document code page',
      "{\\rtf1\\ansi\\ansicpg1250 Gda\\'f1sk, \\'b3\\'f3d\\'9f}",
      'Gdańsk, łódź',
    ],
    [
      "a font's character set over the document's",
      '{\\rtf1\\ansi\\ansicpg1252{\\fonttbl{\\f0\\fcharset0 Arial;}{\\f1\\fcharset204 Arial Cyr;}}' +
        "\\f0 caf\\'e9 {\\f1 \\'cc\\'ee\\'f1\\'ea\\'e2\\'e0} caf\\'e9}",
      'café Москва café',
    ],
    ['two bytes a character', "{\\rtf1\\ansi\\ansicpg932 \\'93\\'8c\\'8b\\'9e}", '東京'],
    [
      'stand-ins after \\uN, as many as \\ucN says, in its group',
      "{\\rtf1\\ansi K\\u246\\'f6ln {\\uc2 Z\\u322\\'88\\'b3oty} \\u8364?}",
      'Köln Złoty €',
    ],
    [
      'headers kept; pictures, binary data and optional destinations left out',
      '{\\rtf1\\ansi{\\header Kopfzeile}{\\*\\generator Writer}{\\pict\\pngblip 89504e47}' +
        '{\\*\\bkmkstart x}A {\\bin3 }}}}B\\~C\\tab D\\emdash E\\line F}',
      'Kopfzeile\nA B C D—E\nF',
    ],
  ])('reads RTF: %s', async (_, rtf, text) => {
    // latin1 writes one byte per character, as RTF readers expect.
    expect(await extractText('rtf', Buffer.from(rtf, 'latin1'))).toBe(text);
  });

  // The word "Stil" in the docx styles part must not appear, whereas the odt styles part has to be
  // read, because its master page holds the header and footer. The expected order is body, header,
  // footer.
  it.each([
    [
      'docx',
      {
        'word/document.xml': '<w:p><w:t>Körper</w:t></w:p>',
        'word/header1.xml': '<w:p><w:t>Kopfzeile</w:t></w:p>',
        'word/footer2.xml': '<w:p><w:t>Fußzeile</w:t></w:p>',
        'word/styles.xml': '<w:style><w:name w:val="x"/>Stil</w:style>',
      },
      'Körper\nKopfzeile\nFußzeile',
    ],
    [
      'odt',
      {
        'content.xml':
          '<office:automatic-styles><style:style style:name="P1"/></office:automatic-styles>' +
          '<office:scripts/><text:p text:style-name="P1">Corps</text:p>',
        'styles.xml':
          '<style:master-page><style:header><text:p>En-tête</text:p></style:header>' +
          '<style:footer><text:p>Pied</text:p></style:footer></style:master-page>',
      },
      'Corps\nEn-tête\nPied',
    ],
  ])('reads the body, headers and footers of %s', async (type, entries, text) => {
    expect(await extractText(type, zip(entries))).toBe(text);
  });

  // A rejected promise would fail this test, so an unreadable file has to come back as an empty
  // string and not as an exception.
  it('gives empty text for a file it cannot read', async () => {
    expect(await extractText('docx', Buffer.from('not a zip'))).toBe('');
    expect(
      await extractText('pdf', Buffer.from('%PDF-1.7\nstream\nx\x9c\x00garbage\nendstream')),
    ).toBe('');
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
 * Rounds down so that the result never exceeds LARGE: after the 13 characters of "<p>Before</p>",
 * "<!--" fits 2097132 times, ending 3 characters short. The length counts characters, which equal
 * bytes only for ASCII arguments.
 */
const filled = (head: string, run: string) =>
  head + run.repeat(Math.floor((LARGE - head.length) / run.length));

describe('hostile text', () => {
  it('reads a 651-byte .docx whose XML is half a megabyte of unclosed comments', async () => {
    const docx = zip({ 'word/document.xml': '<!--'.repeat(128 * 1024) });
    // Shows that a tiny file can unpack to a huge text, so the size of the stored file puts no
    // bound on the work.
    expect(docx.length).toBeLessThan(1024);
    expect(await extractText('docx', docx)).toBe('');
  });

  it.each([
    ['comments left open', 'html', filled('<p>Before</p>', '<!--')],
    ['scripts left open', 'html', filled('<p>Before</p>', '<script>')],
    ['styles left open', 'svg', filled('<p>Before</p>', '<style ')],
    ['tags left open', 'xml', filled('<p>Before</p>', '<')],
    ['closing script tags cut short', 'html', filled('<p>Before</p><script>', '</script')],
    ['a package entry of open comments', 'docx', filled('<w:p>Before</w:p>', '<!--')],
  ])('reads %s to the end of a large file', async (_, type, markup) => {
    const content = type === 'docx' ? zip({ 'word/document.xml': markup }) : Buffer.from(markup);
    // The exact match also proves that what follows an unclosed construct is dropped and does not
    // leak into the text.
    expect(await extractText(type, content)).toBe('Before');
  });

  it('reads entity references left open to the end of a large file', async () => {
    const text = await extractText('html', Buffer.from(filled('<p>Before</p>', '&#1')));
    // A reference without its semicolon stays as typed. The repeat is longer than needed, and the
    // slice brings it down to the cap on extracted text.
    expect(text).toBe(`Before\n${'&#1'.repeat(MAX_TEXT_CHARS)}`.slice(0, MAX_TEXT_CHARS));
  });

  it('reads a PDF of many streams without dictionaries', async () => {
    const pdf = Buffer.from(filled('%PDF-1.7\n', 'stream\nendstream\n'), 'latin1');
    expect(await extractText('pdf', pdf)).toBe('');
  });

  it('reads a package entry piece by piece as it reads the whole text', async () => {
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
    // 7 and 9 share no factor, so the index runs through the nine parts as 0, 7, 5, 3, 1, 8, 6, 4,
    // 2 before repeating, which mixes their order while staying reproducible.
    const markup = Array.from({ length: 40_000 }, (_, i) => parts[(i * 7) % parts.length]).join('');
    const whole = await extractText('html', Buffer.from(markup));
    // Equality alone would hold if both ways lost the same text, so the reference is checked
    // first.
    for (const kept of ['Grüße &', 'été AB', 'après', 'x < y', '&unknown;'])
      expect(whole).toContain(kept);
    for (const dropped of ['note', 'not', 'p{}']) expect(whole).not.toContain(dropped);
    expect(await extractText('docx', zip({ 'word/document.xml': markup }))).toBe(whole);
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
    // Finds the first match only, which is enough for an archive of one entry. The signature bytes
    // take the machine's order, which must be little-endian to match the ZIP format.
    const at = packed.indexOf(Buffer.from(new Uint32Array([signature]).buffer));
    // Only the stated size changes; the packed data still unpacks to its real length.
    packed.writeUInt32LE(stated, at + offset);
  }
  return packed;
}

describe('unpacking limits', () => {
  const limits = { maxEntryBytes: 64 * 1024, maxTotalBytes: 200 * 1024, maxEntries: 40 };
  // The numbered word comes first, so finding it shows that reading of this entry began, even if
  // its end was cut.
  const entry = (i: number) => `word${i} ${'x'.repeat(50 * 1024)}`;

  it('stops once the entries read hold more than the total, and lists only so many entries', async () => {
    const archive = zip(
      Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`part ${i}.txt`, entry(i)])),
    );
    const text = await extractText('zip', archive, limits);
    // 200 KB is four entries of 50 KB: the fifth is cut.
    for (let i = 0; i < 4; i++) expect(text).toContain(`word${i} `);
    // Entry 4 is asserted neither way, being where the cut falls; by entry 5 reading must have
    // stopped.
    expect(text).not.toContain('word5 ');
    // Names of the first 40 entries only.
    expect(text).toContain('part 39.txt');
    expect(text).not.toContain('part 40.txt');
  });

  it('cuts an entry that unpacks to more than it says at the limit of one entry', async () => {
    const archive = lyingZip('notes.txt', `start ${'y'.repeat(1024 * 1024)} end`, 100);
    const text = await extractText('zip', archive, limits);
    expect(text.startsWith('notes.txt\nstart y')).toBe(true);
    expect(text).not.toContain('end');
    // The bound is in bytes and the length in characters, which agree here because the text is
    // ASCII.
    expect(text.length).toBeLessThanOrEqual(limits.maxEntryBytes + 'notes.txt\n'.length);
  });

  it('skips an entry that says it is larger than an entry may be', async () => {
    const archive = lyingZip('big.txt', 'small after all', limits.maxEntryBytes + 1);
    // The stated size alone decides, one byte over the limit, though the content is 15 characters.
    // The name is still listed.
    expect(await extractText('zip', archive, limits)).toBe('big.txt');
  });

  it('keeps the total over the parts of an office package', async () => {
    const sheets = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [
        `xl/worksheets/sheet${i + 1}.xml`,
        `<c>${entry(i)}</c>`,
      ]),
    );
    const text = await extractText('xlsx', zip(sheets), limits);
    // Sheets count from 1 and words from 0: word3 starts after three sheets, about 150 KB in, and
    // word5 would start after about 250 KB, past the total of 200.
    expect(text).toContain('word3 ');
    expect(text).not.toContain('word5 ');
  });

  it('skips a PDF page that unpacks to more than a stream may, and reads the pages past the total no more', async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // A page that shows the words, and then as many blanks (deflated to almost nothing).
    const page = (words: string, blanks: number) => {
      const added = doc.addPage();
      const key = added.node.newFontDictionary('F', font.ref).asString();
      // Blanks after ET are mere white space to a PDF reader, so they swell the stream without
      // changing what the page shows.
      const operators = `BT ${key} 12 Tf 72 700 Td (${words}) Tj ET${' '.repeat(blanks)}`;
      added.node.set(
        PDFName.of('Contents'),
        doc.context.register(doc.context.flateStream(operators)),
      );
    };
    page('Kept first', 0);
    page('Hidden large', 80 * 1024);
    page('Kept second', 0);
    for (let i = 0; i < 5; i++) page(`Total${i} words`, 48 * 1024);
    const content = Buffer.from(await doc.save({ useObjectStreams: false }));
    expect(content.length).toBeLessThan(32 * 1024);

    // The large page uses up 64 KB and Total0 and Total1 bring the sum to about 160; Total2 would
    // make it 208, over the 200 allowed, and is left out although its words stand at the start of
    // its stream.
    const text = await extractText('pdf', content, limits);
    // 64 KB left out with the large page, about 48 KB with each of the next two.
    expect(text).toBe('Kept first\nKept second\nTotal0 words\nTotal1 words');
    // With the default limits the large page is read, so its absence above comes from the limits
    // and not from how the page is built.
    expect(await extractText('pdf', content)).toContain('Hidden large');
  });
});
