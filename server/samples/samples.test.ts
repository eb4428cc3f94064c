import { DOMParser } from '@xmldom/xmldom';
import { posix } from 'node:path';
import { crc32, inflateRawSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { sampleContent } from '.';

const TITLE = 'Q3 <Report> & "Plans" ü';
const LINES = ['First (line) \\ with specials', 'Second €'];

function parseXml(text: string) {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  }).parseFromString(text, 'text/xml');
}

/** Reads a ZIP through its central directory, checking every entry's CRC. */
function unzip(data: Buffer): { name: string; method: number; content: Buffer }[] {
  const end = data.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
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
    const start = local + 30 + data.readUInt16LE(local + 26) + data.readUInt16LE(local + 28);
    const raw = data.subarray(start, start + packed);
    const content = method === 0 ? raw : inflateRawSync(raw);
    expect(crc32(content) >>> 0, name).toBe(crc >>> 0);
    entries.push({ name, method, content });
    at += 46 + nameLength + data.readUInt16LE(at + 30) + data.readUInt16LE(at + 32);
  }
  return entries;
}

/** An OOXML package: well-formed parts, every declared part present, every relationship resolving. */
function checkOoxml(data: Buffer, mainPart: string) {
  const entries = unzip(data);
  const names = new Set(entries.map((e) => e.name));
  const parts = new Map(entries.map((e) => [e.name, parseXml(e.content.toString('utf8'))]));
  const types = parts.get('[Content_Types].xml')!;
  for (const override of Array.from(types.getElementsByTagName('Override'))) {
    expect(names).toContain(override.getAttribute('PartName')!.slice(1));
  }
  for (const [name, doc] of parts) {
    if (!name.endsWith('.rels')) continue;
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

describe('seeded document contents', () => {
  it('PDF: cross-reference offsets point at their objects', () => {
    const pdf = sampleContent('pdf', TITLE, LINES);
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    expect(offsets).toHaveLength(6);
    offsets.forEach((offset, i) =>
      expect(text.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true),
    );
    const stream = /<< \/Length (\d+) >>\nstream\n/.exec(text)!;
    const start = stream.index + stream[0].length;
    expect(text.slice(start + Number(stream[1]), start + Number(stream[1]) + 10)).toBe(
      '\nendstream',
    );
    expect(text).toContain('(Q3 <Report> & "Plans" \u00fc) Tj');
    expect(text).toContain('(First \\(line\\) \\\\ with specials)');
  });

  it.each([
    ['docx', 'word/document.xml'],
    ['xlsx', 'xl/worksheets/sheet1.xml'],
    ['pptx', 'ppt/slides/slide1.xml'],
  ] as const)('%s: a complete package holding the text', (type, mainPart) => {
    const { text } = checkOoxml(sampleContent(type, TITLE, LINES), mainPart);
    expect(text).toContain(TITLE);
    expect(text).toContain(type === 'xlsx' ? 'Second €' : LINES[0]);
  });

  it('ODT: "mimetype" first and stored, then a well-formed content part', () => {
    const entries = unzip(sampleContent('odt', TITLE, LINES));
    expect(entries[0]).toMatchObject({ name: 'mimetype', method: 0 });
    expect(entries[0].content.toString()).toBe('application/vnd.oasis.opendocument.text');
    const content = parseXml(
      entries.find((e) => e.name === 'content.xml')!.content.toString('utf8'),
    );
    expect(content.documentElement!.textContent).toBe(TITLE + LINES.join(''));
  });

  it('ZIP: entries that unpack to their CRCs', () => {
    expect(unzip(sampleContent('zip', TITLE, LINES)).map((e) => e.name)).toEqual([
      'README.txt',
      'docs/summary.pdf',
    ]);
  });

  it('PNG: valid chunks whose image data unpacks to the declared size', () => {
    const png = sampleContent('png', TITLE);
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const chunks: Record<string, Buffer> = {};
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8).toString('ascii');
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
      chunks[type] = data;
      at += 12 + length;
    }
    const [width, height] = [chunks['IHDR'].readUInt32BE(0), chunks['IHDR'].readUInt32BE(4)];
    expect(inflateSync(chunks['IDAT'])).toHaveLength(height * (1 + width * 4));
    expect(chunks['IEND']).toHaveLength(0);
  });

  it('JPEG: baseline frame of the declared size, ending with EOI', () => {
    const jpg = sampleContent('jpg', TITLE);
    expect([jpg[0], jpg[1], jpg.at(-2), jpg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
    expect([jpg.readUInt16BE(sof + 5), jpg.readUInt16BE(sof + 7)]).toEqual([64, 96]);
    // Entropy-coded data never holds a bare marker: every 0xFF there is stuffed.
    const scan = jpg.indexOf(Buffer.from([0xff, 0xda]));
    const data = jpg.subarray(scan + 2 + jpg.readUInt16BE(scan + 2), jpg.length - 2);
    for (let i = 0; i < data.length; i++) if (data[i] === 0xff) expect(data[i + 1]).toBe(0);
  });

  it('MP3: back-to-back MPEG-1 Layer III frames', () => {
    const mp3 = sampleContent('mp3', TITLE);
    expect(mp3.length % 417).toBe(0);
    for (let at = 0; at < mp3.length; at += 417) expect(mp3.readUInt16BE(at)).toBe(0xfffb);
  });

  it('MP4: sample table that matches the media data, one IDR picture per sample', () => {
    const mp4 = sampleContent('mp4', TITLE);
    const boxes = (from: number, to: number) => {
      const found: Record<string, { start: number; end: number }> = {};
      for (let at = from; at < to; at += mp4.readUInt32BE(at)) {
        found[mp4.subarray(at + 4, at + 8).toString('ascii')] = {
          start: at + 8,
          end: at + mp4.readUInt32BE(at),
        };
      }
      return found;
    };
    const top = boxes(0, mp4.length);
    expect(Object.keys(top)).toEqual(['ftyp', 'moov', 'mdat']);
    const find = (type: string) => mp4.indexOf(Buffer.from(type, 'ascii'), top['moov'].start) + 4;
    const chunkOffset = mp4.readUInt32BE(find('stco') + 8);
    expect(chunkOffset).toBe(top['mdat'].start);
    const count = mp4.readUInt32BE(find('stsz') + 8);
    const sizes = Array.from({ length: count }, (_, i) =>
      mp4.readUInt32BE(find('stsz') + 12 + i * 4),
    );
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(top['mdat'].end - top['mdat'].start);
    let at = chunkOffset;
    for (const size of sizes) {
      expect(mp4.readUInt32BE(at)).toBe(size - 4);
      expect(mp4[at + 4] & 0x1f).toBe(5);
      at += size;
    }
  });

  it('AVI: RIFF sizes add up and the index points at the frames', () => {
    const avi = sampleContent('avi', TITLE);
    expect(avi.subarray(0, 4).toString()).toBe('RIFF');
    expect(avi.readUInt32LE(4)).toBe(avi.length - 8);
    expect(avi.subarray(8, 12).toString()).toBe('AVI ');
    const movi = avi.indexOf('movi');
    const idx1 = avi.indexOf('idx1');
    const entries = avi.readUInt32LE(idx1 + 4) / 16;
    expect(entries).toBe(10);
    for (let i = 0; i < entries; i++) {
      const offset = avi.readUInt32LE(idx1 + 8 + i * 16 + 8);
      expect(avi.subarray(movi + offset, movi + offset + 4).toString()).toBe('00db');
    }
  });

  it('text formats keep the title: TXT as is, HTML and SVG escaped and well-formed, RTF escaped', () => {
    expect(sampleContent('txt', TITLE, LINES).toString('utf8').split('\n')[0]).toBe(TITLE);
    const html = sampleContent('html', TITLE, LINES).toString('utf8');
    expect(html).toContain('<h1>Q3 &lt;Report&gt; &amp; "Plans" ü</h1>');
    expect(
      parseXml(sampleContent('svg', TITLE).toString('utf8')).getElementsByTagName('title')[0]
        .textContent,
    ).toBe(TITLE);
    const rtf = sampleContent('rtf', TITLE, LINES).toString('ascii');
    expect(rtf).toContain('\\b Q3 <Report> & "Plans" \\u252?');
    expect(rtf).toContain('First (line) \\\\ with specials');
    expect(rtf.split('{').length).toBe(rtf.split('}').length);
  });
});
