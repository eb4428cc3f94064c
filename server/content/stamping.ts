/**
 * Stamps and signature blocks drawn into PDFs with pdf-lib: the new version
 * of a document that was stamped or signed shows what was done, by whom and
 * when. A file pdf-lib cannot read (damaged, encrypted) is refused rather
 * than replaced.
 *
 * The block goes where the page shows no text: as near as it can to its
 * corner (the stamp's the top right of the first page, the signature's the
 * bottom left of the last), in the margin or between the lines, made
 * smaller when it fits nowhere whole. When even that finds no room it is
 * drawn in its corner as a transparent block with a thin frame, so that the
 * text under it still shows. Corners are those of the page as it is shown:
 * its crop box, turned by its /Rotate, with the block upright.
 */
import { PDFDocument, PDFPage, rgb, type RGB } from 'pdf-lib';
import { MarkFonts, fitted, widthOf, type Run, type Weight } from './pdf-fonts';
import { textPieces, type Box } from './pdf-layout';
import { MARGIN, placeAndDraw, viewOf, type Block, type Line } from './stamp-placement';

export { CLEARANCE, MARGIN } from './stamp-placement';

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

const SIGNATURE_BLUE = rgb(0.08, 0.2, 0.45);

/**
 * Loads the PDF, lets `draw` change it and saves it. pdf-lib reads damaged
 * files leniently and fails later, anywhere: any failure means the file
 * cannot be changed. `page` picks the page drawn on; its text is read first
 * (with PDF.js), and a file whose text cannot be read is still drawn on.
 */
async function changed(
  content: Buffer,
  when: Date,
  page: (count: number) => number,
  draw: (
    doc: PDFDocument,
    page: PDFPage,
    text: Box[] | undefined,
    fonts: MarkFonts,
  ) => Promise<void>,
): Promise<Buffer> {
  let doc: PDFDocument;
  let target: PDFPage;
  let index: number;
  try {
    // A plain Uint8Array of this realm: pdf-lib takes nothing else (a Buffer under a jsdom test
    // environment is of another realm).
    doc = await PDFDocument.load(new Uint8Array(content), { updateMetadata: false });
    const pages = doc.getPages();
    index = page(pages.length);
    target = pages[index];
  } catch (error) {
    throw new UnreadablePdf(error instanceof Error ? error.message : String(error));
  }
  if (!target) throw new UnreadablePdf('The PDF has no pages');
  let text: Box[] | undefined;
  try {
    text = (await textPieces(content, [index])).get(index)?.map((piece) => piece.box);
  } catch {
    text = undefined;
  }
  try {
    await draw(doc, target, text, new MarkFonts(doc));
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

async function line(
  fonts: MarkFonts,
  text: string,
  weight: Weight,
  size: number,
  width: number,
): Promise<Run[]> {
  return fitted(await fonts.runs(text, weight), size, width);
}

/** The first page with the stamp in a frame, at its top right where there is room. */
export function stampPdf(content: Buffer, mark: StampMark, when: Date): Promise<Buffer> {
  return changed(
    content,
    when,
    () => 0,
    async (_doc, page, text, fonts) => {
      const color = colour(mark.color);
      const { width } = viewOf(page);
      const maxWidth = Math.max(120, width / 2 - MARGIN);
      const title = await line(fonts, mark.text, 'bold', 22, maxWidth - 24);
      const by = await line(fonts, `${mark.by}, ${mark.date}`, 'regular', 8, maxWidth - 24);
      const block: Block = {
        width: Math.max(widthOf(title, 22), widthOf(by, 8)) + 24,
        height: 52,
        lines: [
          { runs: title, size: 22, x: 12, y: 22 },
          { runs: by, size: 8, x: 12, y: 9 },
        ],
        color,
        opacity: 0.9,
        borderWidth: 2.5,
      };
      placeAndDraw(page, block, text, 'top-right');
    },
  );
}

/** The last page with a signature block (signer, date and reason), at its bottom left where there is room. */
export function signPdf(content: Buffer, mark: SignatureMark, when: Date): Promise<Buffer> {
  return changed(
    content,
    when,
    (count) => count - 1,
    async (_doc, page, text, fonts) => {
      const boxWidth = Math.min(300, viewOf(page).width - 2 * MARGIN);
      const inner = boxWidth - 20;
      const texts: [Weight, number, string][] = [
        ['bold', 10, `Digitally signed by ${mark.signer}`],
        ['regular', 9, `Date: ${mark.date}`],
        ['regular', 9, `Reason: ${mark.reason}`],
      ];
      const lines: Line[] = [];
      for (const [i, [weight, size, value]] of texts.entries())
        lines.push({
          runs: await line(fonts, value, weight, size, inner),
          size,
          x: 10,
          y: 40 - i * 14,
        });
      placeAndDraw(
        page,
        {
          width: boxWidth,
          height: 58,
          lines,
          color: SIGNATURE_BLUE,
          opacity: 1,
          fill: rgb(0.93, 0.95, 0.99),
          borderWidth: 1.5,
        },
        text,
        'bottom-left',
      );
    },
  );
}

/** The version after a change: "1.0" becomes "1.1", "2.9" "2.10"; any other text gains ".1". */
export function nextVersion(version: string): string {
  const m = /^(\d+)\.(\d+)$/.exec(version.trim());
  return m ? `${m[1]}.${Number(m[2]) + 1}` : `${version.trim() || '1'}.1`;
}
