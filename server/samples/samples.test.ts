/*
 * Checks the generated and the fixed sample files by taking them apart at the level of their
 * formats. Small readers for ZIP, PNG, MP4 and PDF drawing operators walk the bytes and assert
 * sizes, checksums and signatures as they go, so a damaged file fails inside the reader, before
 * the test compares its content. The Office, ODT and ZIP tests all go through unzip, and
 * checkOoxml adds the links between package parts. MP3, AVI and JPEG are walked inside their own
 * tests.
 */
import { DOMParser } from '@xmldom/xmldom';
import { PDFArray, PDFDocument, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { posix } from 'node:path';
import { crc32, inflateRawSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { sampleContent } from '.';
import { extractText, tidyText } from '../content/extract';
import { DOCUMENTS } from '../seed/tables';
import { pdfShownText } from './pdf';
import { avatarPng } from './avatar';

/**
 * Holds characters that XML must escape, plus a letter outside ASCII.
 */
const TITLE = 'Q3 <Report> & "Plans" ü';
/**
 * Parentheses and the backslash are special in PDF strings, and the backslash in RTF too. The euro
 * sign is in WinAnsi but not in Latin-1, and the last two characters are in neither.
 */
const LINES = ['First (line) \\ with specials', 'Second €', 'Third 漢字'];

function parseXml(text: string) {
  return new DOMParser({
    // Throwing on everything above a warning makes ill-formed XML fail the test, where the parser
    // might otherwise recover and carry on.
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
}

/** Reads a ZIP through its central directory, checking every entry's CRC. */
function unzip(data: Buffer): { name: string; method: number; content: Buffer }[] {
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // The end record is 22 bytes long when the archive has no comment, so it must be the very last
  // thing in the file.
  expect(end).toBe(data.length - 22);
  const count = data.readUInt16LE(end + 10);
  let at = data.readUInt32LE(end + 16);
  const entries = [];
  for (let i = 0; i < count; i++) {
    expect(data.readUInt32LE(at)).toBe(0x02014b50);
    const method = data.readUInt16LE(at + 10);
    const crc = data.readUInt32LE(at + 16);
    const packed = data.readUInt32LE(at + 20);
    const nameLength = data.readUInt16LE(at + 28);
    const local = data.readUInt32LE(at + 42);
    const name = data.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    expect(data.readUInt32LE(local)).toBe(0x04034b50);
    // The data begins after the local header's 30 fixed bytes, its name and its extra field. Both
    // lengths are taken from the local header, since its extra field may differ from the one in
    // the central directory.
    const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28);
    const raw = data.subarray(start, start + packed);
    // Method 0 is stored as is; anything else is taken to be raw deflate, without a zlib header.
    const content = method === 0 ? raw : inflateRawSync(raw);
    expect(crc32(content) >>> 0, name).toBe(crc >>> 0);
    entries.push({ name, method, content });
    // Steps over the 46 fixed bytes, the name, the extra field and the comment to the next
    // directory entry.
    at += 46 + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return entries;
}

/** An OOXML package: well-formed parts, every declared part present, every relationship resolving. */
function checkOoxml(data: Buffer, mainPart: string) {
  const entries = unzip(data);
  const names = new Set(entries.map((e) => e.name));
  // Parses every entry, so a part that is not well-formed fails here even if nothing below looks
  // at it.
  const parts = new Map(entries.map((e) => [e.name, parseXml(e.content.toString('utf8'))]));
  const types = parts.get('[Content_Types].xml')!;
  for (const override of Array.from(types.getElementsByTagName('Override'))) {
    // Part names start with a slash and ZIP names do not: "/xl/workbook.xml" is looked up as
    // "xl/workbook.xml".
    expect(names).toContain(override.getAttribute('PartName')!.slice(1));
  }
  for (const [name, doc] of parts) {
    if (!name.endsWith('.rels')) continue;
    // For "ppt/slides/_rels/slide1.xml.rels" this gives "ppt/slides", so the target
    // "../slideLayouts/slideLayout1.xml" resolves to "ppt/slideLayouts/slideLayout1.xml". For
    // "_rels/.rels" it gives ".", which normalizing removes.
    const source = posix.dirname(posix.dirname(name)); // _rels/x.rels describes the folder above
    for (const rel of Array.from(doc.getElementsByTagName('Relationship'))) {
      expect(names, `${name} -> ${rel.getAttribute('Target')}`).toContain(
        posix.normalize(posix.join(source, rel.getAttribute('Target')!)),
      );
    }
  }
  const text = parts.get(mainPart)!.documentElement!.textContent ?? '';
  return { entries, text };
}

/** The text a PDF page draws: pdf-lib writes each piece as a hex string of WinAnsi codes. */
function drawnText(page: ReturnType<PDFDocument['getPage']>): string[] {
  const contents = page.node.Contents();
  // A page may have one content stream or an array of them; both become a list here.
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  const operators = streams
    .map((ref) => page.doc.context.lookup(ref))
    .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
    .map((stream) => Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1'))
    .join('\n');
  return [...operators.matchAll(/<([0-9A-Fa-f]*)> Tj/g)].map((m) =>
    Buffer.from(m[1], 'hex').toString('latin1'),
  );
}

/** PNG chunks in order, each checked against its CRC. */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('ascii');
    // The CRC covers the type and the data but not the length field before them.
    expect(png.readUInt32BE(at + 8 + length), type).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    // The 12 bytes are the length, type and CRC fields, four each, around the data.
    at += 12 + length;
  }
  return chunks;
}

/**
 * A box without its 8-byte header: start is the first byte of the content, and end is the offset
 * just past it.
 */
interface Box {
  type: string;
  start: number;
  end: number;
}

/** The ISO media boxes between two offsets, in order. */
function boxes(mp4: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at < to; at += mp4.readUInt32BE(at)) {
    // A box is never smaller than its header. The check runs before the loop steps by that size,
    // so a size of 0 fails instead of looping for ever.
    expect(mp4.readUInt32BE(at)).toBeGreaterThanOrEqual(8);
    const type = mp4.subarray(at + 4, at + 8).toString('ascii');
    found.push({ type, start: at + 8, end: at + mp4.readUInt32BE(at) });
  }
  // The boxes have to fill the range exactly. An empty range fails too, as there is no last box.
  expect(found.at(-1)?.end).toBe(to);
  return found;
}

/** The box reached by a path of types below `within`, e.g. mdia/minf/stbl. */
function box(mp4: Buffer, within: Box, path: string): Box {
  // Goes down one level per type and takes the first box that matches, so the path has to be free
  // of repeated siblings that matter.
  return path.split('/').reduce((parent, type) => {
    const child = boxes(mp4, parent.start, parent.end).find((b) => b.type === type);
    expect(child, path).toBeDefined();
    return child!;
  }, within);
}

/** Each track's kind, sample entry and samples (offset and size), from its sample table. */
function tracks(mp4: Buffer, moov: Box) {
  return boxes(mp4, moov.start, moov.end)
    .filter((b) => b.type === 'trak')
    .map((trak) => {
      const stbl = box(mp4, trak, 'mdia/minf/stbl');
      const u32 = (b: Box, offset: number) => mp4.readUInt32BE(b.start + offset);
      // Gives the offsets of a table's entries. The entry count is the 32-bit number just before
      // the first entry: at 4 in stco and stsc, whose entries start at 8, and at 8 in stsz, whose
      // entries start at 12 after an extra field.
      const list = (b: Box, first: number, width: number) =>
        Array.from({ length: u32(b, first - 4) }, (_, i) => b.start + first + i * width);
      const [stsz, stco, stsc, stsd] = ['stsz', 'stco', 'stsc', 'stsd'].map((t) =>
        box(mp4, stbl, t),
      );
      const sizes = list(stsz, 12, 4).map((at) => mp4.readUInt32BE(at));
      // An stsc entry has three numbers; the first chunk it applies to and the samples per chunk
      // are enough here.
      const runs = list(stsc, 8, 12).map((at) => [mp4.readUInt32BE(at), mp4.readUInt32BE(at + 4)]);
      const samples: { offset: number; size: number }[] = [];
      list(stco, 8, 4).forEach((at, i) => {
        // A run holds until the next one begins, and chunks count from 1. With runs [1, 3] and [4,
        // 1], chunks 1 to 3 hold three samples each and chunk 4 holds one.
        const perChunk = runs.filter(([firstChunk]) => firstChunk <= i + 1).at(-1)![1];
        let offset = mp4.readUInt32BE(at);
        for (let n = 0; n < perChunk; n++) {
          // The number of samples found so far is the index of the next size, because stsz counts
          // straight through all chunks.
          const size = sizes[samples.length];
          samples.push({ offset, size });
          offset += size;
        }
      });
      expect(samples).toHaveLength(sizes.length);
      // The handler type follows 8 bytes of version, flags and a reserved field. In stsd the first
      // entry's type follows the version, the count and the entry's own size, hence 12.
      const hdlr = box(mp4, trak, 'mdia/hdlr');
      return {
        kind: mp4.subarray(hdlr.start + 8, hdlr.start + 12).toString('ascii'),
        entry: mp4.subarray(stsd.start + 12, stsd.start + 16).toString('ascii'),
        entryStart: stsd.start + 16,
        samples,
      };
    });
}

describe('seeded document contents', () => {
  it('PDF: one A4 page that pdf-lib reads back, titled, with every line drawn', async () => {
    const doc = await PDFDocument.load(await sampleContent('pdf', TITLE, LINES), {
      updateMetadata: false,
    });
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595, height: 842 });
    expect(doc.getTitle()).toBe(TITLE);
    // What the standard font cannot draw becomes "?" rather than failing the whole seed.
    expect(drawnText(doc.getPage(0))).toEqual([
      'Q3 <Report> & "Plans" \u00fc',
      'First (line) \\ with specials',
      'Second \u0080',
      'Third ??',
    ]);
  });

  it("PDF: the PDF reader reads just the text the demo data's search is given", async () => {
    const pdfs = [
      { title: TITLE, lines: LINES },
      { title: 'Bulk sample', lines: ['A generated document for large listings.'] },
      ...DOCUMENTS.filter((doc) => doc.fileName.endsWith('.pdf')).map((doc) => ({
        title: doc.title ?? doc.fileName.slice(0, -'.pdf'.length),
        lines: doc.lines,
      })),
    ];
    // Two entries are written out above, so more than three proves that the filter picked at least
    // two PDFs from the seeded documents.
    expect(pdfs.length).toBeGreaterThan(3);
    for (const { title, lines } of pdfs)
      expect(await extractText('pdf', await sampleContent('pdf', title, lines))).toBe(
        tidyText(pdfShownText(title, lines)),
      );
  });

  it.each([
    ['docx', 'word/document.xml'],
    ['xlsx', 'xl/worksheets/sheet1.xml'],
    ['pptx', 'ppt/slides/slide1.xml'],
  ] as const)('%s: a complete package holding the text', async (type, mainPart) => {
    const { text } = checkOoxml(await sampleContent(type, TITLE, LINES), mainPart);
    expect(text).toContain(TITLE);
    expect(text).toContain(type === 'xlsx' ? 'Second €' : LINES[0]);
  });

  it('ODT: "mimetype" first and stored, then a well-formed content part', async () => {
    const entries = unzip(await sampleContent('odt', TITLE, LINES));
    expect(entries[0]).toMatchObject({ name: 'mimetype', method: 0 });
    expect(entries[0].content.toString()).toBe('application/vnd.oasis.opendocument.text');
    const content = parseXml(
      entries.find((e) => e.name === 'content.xml')!.content.toString('utf8'),
    );
    // textContent joins the heading and paragraphs without separators, so this equality also rules
    // out stray text between them.
    expect(content.documentElement!.textContent).toBe(TITLE + LINES.join(''));
  });

  it('ZIP: entries that unpack to their CRCs, the PDF inside a real one', async () => {
    const entries = unzip(await sampleContent('zip', TITLE, LINES));
    expect(entries.map((e) => e.name)).toEqual(['README.txt', 'docs/summary.pdf']);
    expect((await PDFDocument.load(entries[1].content)).getPageCount()).toBe(1);
  });

  it.each([
    ['the PNG sample', () => sampleContent('png', TITLE), 96, 64],
    ['an avatar', async () => avatarPng(2), 64, 64],
  ])('%s: valid chunks whose image data unpacks to the declared size', async (_n, make, w, h) => {
    const chunks = pngChunks(await make());
    const header = chunks[0];
    expect(header.type).toBe('IHDR');
    const [width, height, depth, colour] = [
      header.data.readUInt32BE(0),
      header.data.readUInt32BE(4),
      header.data[8],
      header.data[9],
    ];
    expect([width, height, depth]).toEqual([w, h, 8]);
    // PNG colour type 2 is RGB with three channels, 6 is RGBA with four. Another type gives
    // undefined and fails the size check.
    const channels = { 2: 3, 6: 4 }[colour as 2 | 6];
    // The IDAT chunks are pieces of a single zlib stream and can only be unpacked once joined.
    const data = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
    // Each row has one filter byte before its pixels. A 96 x 64 RGB picture therefore unpacks to
    // 64 x (1 + 288) = 18496 bytes.
    expect(inflateSync(data)).toHaveLength(height * (1 + width * channels));
    expect(chunks.at(-1)).toEqual({ type: 'IEND', data: Buffer.alloc(0) });
  });

  it('avatars: one picture per user, repeating after four', () => {
    // The ids 1 to 4 leave the remainders 1, 2, 3 and 0, so they cover all four pictures; 5 is
    // back at 1.
    const pictures = [1, 2, 3, 4].map((id) => avatarPng(id).toString('base64'));
    expect(new Set(pictures).size).toBe(4);
    expect(avatarPng(5).equals(avatarPng(1))).toBe(true);
  });

  it('JPEG: baseline frame of the declared size, ending with EOI', async () => {
    const jpg = await sampleContent('jpg', TITLE);
    expect([jpg[0], jpg[1], jpg.at(-2), jpg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
    // After the marker, length and precision the frame header gives the height first, then the
    // width.
    expect([jpg.readUInt16BE(sof + 5), jpg.readUInt16BE(sof + 7)]).toEqual([64, 96]);
    // Entropy-coded data never holds a bare marker: every 0xFF there is stuffed.
    const scan = jpg.indexOf(Buffer.from([0xff, 0xda]));
    // The scan header's length counts its own two bytes but not the marker, hence the extra 2. The
    // last two bytes cut off are the EOI marker.
    const data = jpg.subarray(scan + 2 + jpg.readUInt16BE(scan + 2), jpg.length - 2);
    for (let i = 0; i < data.length; i++) if (data[i] === 0xff) expect(data[i + 1]).toBe(0);
  });

  it('MP3: back-to-back MPEG-1 Layer III frames to the last byte', async () => {
    const mp3 = await sampleContent('mp3', TITLE);
    const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
    const RATES = [44100, 48000, 32000];
    let frames = 0;
    let at = 0;
    while (at < mp3.length) {
      const header = mp3.readUInt32BE(at);
      // The shift keeps the top 15 bits: eleven sync bits, 11 for MPEG-1 and 01 for Layer III.
      expect(header >>> 17, `frame ${frames}`).toBe(0x7ffd); // sync, MPEG-1, Layer III
      const bitrate = BITRATES[(header >>> 12) & 0xf] * 1000;
      const rate = RATES[(header >>> 10) & 0x3];
      // A frame holds 1152 samples, which makes 144 x bitrate / rate bytes plus an optional
      // padding byte. At 128 kbit/s and 44100 Hz that is 417 or 418.
      at += Math.floor((144 * bitrate) / rate) + ((header >>> 9) & 1);
      frames++;
    }
    expect(at).toBe(mp3.length);
    expect(frames).toBeGreaterThan(30); // about a second at 44.1 kHz
  });

  it('MP4: H.264 and AAC whose sample tables cover the media data, video from an IDR picture', async () => {
    const mp4 = await sampleContent('mp4', TITLE);
    const top = boxes(mp4, 0, mp4.length);
    // The index before the data, so a browser can start playing before it has the whole file.
    expect(top.map((b) => b.type).filter((type) => type !== 'free')).toEqual([
      'ftyp',
      'moov',
      'mdat',
    ]);
    const mdat = top.find((b) => b.type === 'mdat')!;
    const found = tracks(mp4, top.find((b) => b.type === 'moov')!);
    expect(found.map((t) => [t.kind, t.entry])).toEqual([
      ['vide', 'avc1'],
      ['soun', 'mp4a'],
    ]);
    const video = found[0];
    // In a video sample entry the width and height come 24 bytes after the type.
    expect([
      mp4.readUInt16BE(video.entryStart + 24),
      mp4.readUInt16BE(video.entryStart + 26),
    ]).toEqual([160, 120]);
    // Together the samples fill the media data exactly, none overlapping another.
    const all = found.flatMap((t) => t.samples).sort((a, b) => a.offset - b.offset);
    let at = mdat.start;
    for (const sample of all) {
      expect(sample.offset).toBe(at);
      at += sample.size;
    }
    expect(at).toBe(mdat.end);
    // A video sample is a run of length-prefixed NAL units that fills it exactly.
    const nalTypes = video.samples.map(({ offset, size }) => {
      const types: number[] = [];
      let nal = offset;
      while (nal < offset + size) {
        // Four length bytes precede each unit, and the low five bits of the byte after them are
        // its type; 5 is an IDR slice, from which decoding can start.
        types.push(mp4[nal + 4] & 0x1f);
        nal += 4 + mp4.readUInt32BE(nal);
      }
      expect(nal).toBe(offset + size);
      return types;
    });
    expect(nalTypes[0]).toContain(5);
  });

  it('AVI: RIFF sizes add up and the index points at the frames', async () => {
    const avi = await sampleContent('avi', TITLE);
    expect(avi.subarray(0, 4).toString()).toBe('RIFF');
    // The RIFF size leaves out the 8 bytes of the tag and the size field itself.
    expect(avi.readUInt32LE(4)).toBe(avi.length - 8);
    expect(avi.subarray(8, 12).toString()).toBe('AVI ');
    const movi = avi.indexOf('movi');
    const idx1 = avi.indexOf('idx1');
    // Index entries are 16 bytes: chunk id, flags, offset and size.
    const entries = avi.readUInt32LE(idx1 + 4) / 16;
    expect(entries).toBe(20);
    for (let i = 0; i < entries; i++) {
      // The first 8 skips the index's own header, the last one the entry's id and flags. The
      // offset counts from the "movi" tag, not from the start of the file.
      const offset = avi.readUInt32LE(idx1 + 8 + i * 16 + 8);
      const size = avi.readUInt32LE(idx1 + 8 + i * 16 + 12);
      expect(avi.subarray(movi + offset, movi + offset + 4).toString()).toBe('00dc');
      expect(avi.readUInt32LE(movi + offset + 4)).toBe(size);
    }
  });

  it('text formats keep the title: TXT as is, HTML and SVG escaped and well-formed, RTF escaped', async () => {
    expect((await sampleContent('txt', TITLE, LINES)).toString('utf8').split('\n')[0]).toBe(TITLE);
    const html = (await sampleContent('html', TITLE, LINES)).toString('utf8');
    expect(html).toContain('<h1>Q3 &lt;Report&gt; &amp; "Plans" ü</h1>');
    expect(
      parseXml((await sampleContent('svg', TITLE)).toString('utf8')).getElementsByTagName(
        'title',
      )[0].textContent,
    ).toBe(TITLE);
    const rtf = (await sampleContent('rtf', TITLE, LINES)).toString('ascii');
    // RTF is plain ASCII, so ü is written as its decimal code 252, with "?" for readers that do
    // not know the escape.
    expect(rtf).toContain('\\b Q3 <Report> & "Plans" \\u252?');
    expect(rtf).toContain('First (line) \\\\ with specials');
    // Equal numbers of opening and closing braces mean no group is left open.
    expect(rtf.split('{').length).toBe(rtf.split('}').length);
  });
});
