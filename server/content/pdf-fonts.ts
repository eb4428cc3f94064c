/**
 * The fonts stamps and signatures are written in. A line the standard PDF
 * fonts can show (WinAnsi: English and Western European text) is drawn in
 * Helvetica, as always; any other line in Noto Sans, with Noto Sans JP for
 * the characters Noto Sans lacks (Japanese, and the Han characters it shares
 * with Chinese), embedded as subsets through fontkit, so that the text is
 * drawn, and reads back, as it was typed. A character neither has is drawn
 * as "?".
 */
import type Fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { PDFDocument, PDFFont, StandardFonts } from 'pdf-lib';

export type Weight = 'regular' | 'bold';

const FONT_FILES: Record<'latin' | 'japanese', Record<Weight, string>> = {
  latin: {
    regular: '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf',
  },
  japanese: {
    regular: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
    bold: '@expo-google-fonts/noto-sans-jp/700Bold/NotoSansJP_700Bold.ttf',
  },
};

/**
 * fontkit and its tables weigh some 25 MB: loaded with the first document that
 * takes a mark, not at start. (`require`: a plain package, which every runner of
 * the server loads the same way.)
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fontkit = (): typeof Fontkit => require('@pdf-lib/fontkit') as typeof Fontkit;

/** The font files as fontkit is given them, read once. */
const fontFiles = new Map<string, Uint8Array>();
function fontFile(name: string): Uint8Array {
  let bytes = fontFiles.get(name);
  if (!bytes) {
    bytes = evenGlyphs(readFileSync(require.resolve(name)));
    fontFiles.set(name, bytes);
  }
  return bytes;
}

/** One stretch of a line in one font. */
export interface Run {
  font: PDFFont;
  text: string;
}

/** The fonts of one document, embedded only when a line needs them. */
export class MarkFonts {
  private readonly embedded = new Map<string, Promise<PDFFont>>();

  constructor(private readonly doc: PDFDocument) {
    doc.registerFontkit(fontkit());
  }

  private embed(key: string, load: () => Promise<PDFFont>): Promise<PDFFont> {
    let font = this.embedded.get(key);
    if (!font) {
      font = load();
      this.embedded.set(key, font);
    }
    return font;
  }

  private standard(weight: Weight): Promise<PDFFont> {
    return this.embed(`standard ${weight}`, () =>
      this.doc.embedFont(weight === 'bold' ? StandardFonts.HelveticaBold : StandardFonts.Helvetica),
    );
  }

  private noto(script: 'latin' | 'japanese', weight: Weight): Promise<PDFFont> {
    return this.embed(`${script} ${weight}`, () =>
      this.doc.embedFont(fontFile(FONT_FILES[script][weight]), { subset: true }),
    );
  }

  /** The line (on one line, tabs and breaks as spaces) as runs of the fonts that draw it. */
  async runs(text: string, weight: Weight): Promise<Run[]> {
    const line = text.replace(/[\r\n\t]+/g, ' ');
    const standard = await this.standard(weight);
    if (covers(standard, line)) return [{ font: standard, text: line }];
    const latin = await this.noto('latin', weight);
    const runs: Run[] = [];
    for (const ch of line) {
      let font = latin;
      let drawn = ch;
      if (!covers(latin, ch)) {
        const japanese = await this.noto('japanese', weight);
        if (covers(japanese, ch)) font = japanese;
        else drawn = '?';
      }
      const last = runs.at(-1);
      if (last?.font === font) last.text += drawn;
      else runs.push({ font, text: drawn });
    }
    return runs;
  }
}

const characterSets = new WeakMap<PDFFont, Set<number>>();
function covers(font: PDFFont, text: string): boolean {
  let set = characterSets.get(font);
  if (!set) {
    set = new Set(font.getCharacterSet());
    characterSets.set(font, set);
  }
  for (const ch of text) if (!set.has(ch.codePointAt(0)!)) return false;
  return true;
}

export function widthOf(runs: readonly Run[], size: number): number {
  return runs.reduce((sum, run) => sum + run.font.widthOfTextAtSize(run.text, size), 0);
}

/** The runs cut to fit the width, with an ellipsis where they were cut. */
export function fitted(runs: readonly Run[], size: number, width: number): Run[] {
  if (widthOf(runs, size) <= width) return [...runs];
  const chars = runs.flatMap((run) => [...run.text].map((ch) => ({ font: run.font, ch })));
  const join = (count: number): Run[] => {
    const cut: Run[] = [];
    for (const { font, ch } of chars.slice(0, count)) {
      const last = cut.at(-1);
      if (last?.font === font) last.text += ch;
      else cut.push({ font, text: ch });
    }
    // Every font here has the ellipsis: WinAnsi and Noto Sans alike.
    const last = cut.at(-1) ?? { font: runs[0].font, text: '' };
    if (cut.length === 0) cut.push(last);
    last.text += '\u2026';
    return cut;
  };
  let count = chars.length;
  while (count > 0 && widthOf(join(count), size) > width) count--;
  return join(count);
}

/**
 * The TrueType font with every glyph's data padded to an even length. Many
 * fonts store glyphs unpadded, which their long offsets allow; fontkit's
 * subsets pick the short offset form when they are small, which only counts
 * even lengths, and the glyphs after an odd one come out broken (only some
 * characters show). Padded, the offsets stay right in either form.
 */
export function evenGlyphs(font: Buffer): Uint8Array {
  const numTables = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  const order: string[] = [];
  for (let i = 0; i < numTables; i++) {
    const at = 12 + i * 16;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(tag, font.subarray(offset, offset + length));
    order.push(tag);
  }
  const head = tables.get('head');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const maxp = tables.get('maxp');
  // Short offsets are even already; a font without outlines of this kind is left alone.
  if (!head || !loca || !glyf || !maxp || head.readInt16BE(50) !== 1) return new Uint8Array(font);
  const glyphs = maxp.readUInt16BE(4);
  const offsets = Array.from({ length: glyphs + 1 }, (_, i) => loca.readUInt32BE(i * 4));
  const parts: Buffer[] = [];
  const newLoca = Buffer.alloc((glyphs + 1) * 4);
  let at = 0;
  for (let i = 0; i < glyphs; i++) {
    newLoca.writeUInt32BE(at, i * 4);
    const data = glyf.subarray(offsets[i], offsets[i + 1]);
    parts.push(data);
    at += data.length;
    if (data.length % 2) {
      parts.push(Buffer.alloc(1));
      at += 1;
    }
  }
  newLoca.writeUInt32BE(at, glyphs * 4);
  tables.set('glyf', Buffer.concat(parts));
  tables.set('loca', newLoca);

  // The file again: the same tables in the same order, each at a four-byte boundary.
  const directory = 12 + numTables * 16;
  let size = directory;
  for (const tag of order) size += Math.ceil(tables.get(tag)!.length / 4) * 4;
  const out = Buffer.alloc(size);
  font.copy(out, 0, 0, 12);
  let offset = directory;
  order.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const record = 12 + i * 16;
    out.write(tag, record, 'latin1');
    out.writeUInt32BE(checksum(data), record + 4);
    out.writeUInt32BE(offset, record + 8);
    out.writeUInt32BE(data.length, record + 12);
    data.copy(out, offset);
    offset += Math.ceil(data.length / 4) * 4;
  });
  return new Uint8Array(out);
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    const word =
      ((data[i] << 24) |
        ((data[i + 1] ?? 0) << 16) |
        ((data[i + 2] ?? 0) << 8) |
        (data[i + 3] ?? 0)) >>>
      0;
    sum = (sum + word) >>> 0;
  }
  return sum;
}
