/**
 * Stamps and signature blocks drawn into PDFs with pdf-lib: the new version
 * of a document that was stamped or signed shows what was done, by whom and
 * when. A file pdf-lib cannot read (damaged, encrypted) is refused rather
 * than replaced.
 */
import { PDFDocument, PDFFont, PDFPage, StandardFonts, rgb, type RGB } from 'pdf-lib';

export class UnreadablePdf extends Error {}

export interface StampMark {
  /** What the stamp prints, in capitals as a rule. */
  text: string;
  /** #rrggbb */
  color: string;
  /** Who applied it and when, printed small under it. */
  by: string;
  date: string;
}

export interface SignatureMark {
  signer: string;
  date: string;
  reason: string;
}

const MARGIN = 36;
const SIGNATURE_BLUE = rgb(0.08, 0.2, 0.45);

/**
 * Loads the PDF, lets `draw` change it and saves it. pdf-lib reads damaged
 * files leniently and fails later, anywhere: any failure means the file
 * cannot be changed.
 */
async function changed(
  content: Buffer,
  when: Date,
  draw: (doc: PDFDocument) => Promise<void>,
): Promise<Buffer> {
  try {
    // A plain Uint8Array of this realm: pdf-lib takes nothing else (a Buffer under a jsdom test
    // environment is of another realm).
    const doc = await PDFDocument.load(new Uint8Array(content), { updateMetadata: false });
    await draw(doc);
    doc.setModificationDate(when);
    return Buffer.from(await doc.save());
  } catch (error) {
    throw new UnreadablePdf(error instanceof Error ? error.message : String(error));
  }
}

function colour(hex: string): RGB {
  const value = Number.parseInt(hex.slice(1), 16);
  return rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
}

/** The text as the font can draw it: one line, characters outside its set as "?". */
function printable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  return [...text.replace(/[\r\n\t]+/g, ' ')]
    .map((ch) => (known.has(ch.codePointAt(0)!) ? ch : '?'))
    .join('');
}

/** The text cut to fit the width, with an ellipsis where it was cut. */
function fitted(font: PDFFont, text: string, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 0 && font.widthOfTextAtSize(`${cut}\u2026`, size) > width)
    cut = cut.slice(0, -1);
  return `${cut}\u2026`;
}

/** The first page with the stamp in a frame at its top right. */
export function stampPdf(content: Buffer, mark: StampMark, when: Date): Promise<Buffer> {
  return changed(content, when, async (doc) => {
    const page: PDFPage | undefined = doc.getPages()[0];
    if (!page) throw new UnreadablePdf('The PDF has no pages');
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const color = colour(mark.color);
    const { width, height } = page.getSize();

    const maxWidth = Math.max(120, width / 2 - MARGIN);
    const title = fitted(bold, printable(bold, mark.text), 22, maxWidth - 24);
    const line = fitted(regular, printable(regular, `${mark.by}, ${mark.date}`), 8, maxWidth - 24);
    const boxWidth =
      Math.max(bold.widthOfTextAtSize(title, 22), regular.widthOfTextAtSize(line, 8)) + 24;
    const boxHeight = 52;
    const x = width - MARGIN - boxWidth;
    const y = height - MARGIN - boxHeight;

    page.drawRectangle({
      x,
      y,
      width: boxWidth,
      height: boxHeight,
      borderColor: color,
      borderWidth: 2.5,
      opacity: 0,
      borderOpacity: 0.9,
    });
    page.drawText(title, { x: x + 12, y: y + 22, size: 22, font: bold, color, opacity: 0.9 });
    page.drawText(line, { x: x + 12, y: y + 9, size: 8, font: regular, color, opacity: 0.9 });
  });
}

/** The last page with a signature block at its bottom left: signer, date and reason. */
export function signPdf(content: Buffer, mark: SignatureMark, when: Date): Promise<Buffer> {
  return changed(content, when, async (doc) => {
    const page: PDFPage | undefined = doc.getPages().at(-1);
    if (!page) throw new UnreadablePdf('The PDF has no pages');
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const boxWidth = Math.min(300, page.getSize().width - 2 * MARGIN);
    const inner = boxWidth - 20;
    const lines: [PDFFont, number, string][] = [
      [bold, 10, `Digitally signed by ${mark.signer}`],
      [regular, 9, `Date: ${mark.date}`],
      [regular, 9, `Reason: ${mark.reason}`],
    ];

    page.drawRectangle({
      x: MARGIN,
      y: MARGIN,
      width: boxWidth,
      height: 58,
      color: rgb(0.93, 0.95, 0.99),
      borderColor: SIGNATURE_BLUE,
      borderWidth: 1.5,
    });
    lines.forEach(([font, size, text], i) =>
      page.drawText(fitted(font, printable(font, text), size, inner), {
        x: MARGIN + 10,
        y: MARGIN + 40 - i * 14,
        size,
        font,
        color: SIGNATURE_BLUE,
      }),
    );
  });
}

/** The version after a change: "1.0" becomes "1.1", "2.9" "2.10"; any other text gains ".1". */
export function nextVersion(version: string): string {
  const m = /^(\d+)\.(\d+)$/.exec(version.trim());
  return m ? `${m[1]}.${Number(m[2]) + 1}` : `${version.trim() || '1'}.1`;
}
