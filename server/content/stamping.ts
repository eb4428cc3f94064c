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
import { PDFDocument, PDFPage, degrees, rgb, type RGB } from 'pdf-lib';
import { MarkFonts, fitted, widthOf, type Run, type Weight } from './pdf-fonts';
import { intersects, textPieces, type Box } from './pdf-layout';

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

/** The block's distance from the edges of the page where there is room. */
export const MARGIN = 36;
/** Nearer the edge than this, nothing is drawn. */
const MIN_MARGIN = 12;
/** The room kept between the block and any text. */
export const CLEARANCE = 8;
/** The block's sizes tried in turn when it fits nowhere whole. */
const SCALES = [1, 0.8, 0.65];
/** The positions tried are this far apart. */
const STEP = 3;
const SIGNATURE_BLUE = rgb(0.08, 0.2, 0.45);

type Corner = 'top-right' | 'bottom-left';

/** One line of a block: its runs of text, its size, and where its baseline starts within the block. */
interface Line {
  runs: Run[];
  size: number;
  x: number;
  y: number;
}

/** What a block draws, at scale 1, in its own upright coordinates from its bottom left. */
interface Block {
  width: number;
  height: number;
  lines: Line[];
  color: RGB;
  opacity: number;
  /** Fill and frame where the block has room; a fallback block has no fill and a thin frame. */
  fill?: RGB;
  borderWidth: number;
}

/**
 * The page as it is shown: its visible width and height, and the way from a
 * point of that view (origin at its bottom left, y up) to the page's own
 * coordinates, in which the content is drawn.
 */
interface View {
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
  toPage(x: number, y: number): [number, number];
  fromPage(x: number, y: number): [number, number];
}

function viewOf(page: PDFPage): View {
  const media = page.getMediaBox();
  const crop = page.getCropBox();
  // The crop box as far as it lies on the media box.
  const x0 = Math.max(crop.x, media.x);
  const y0 = Math.max(crop.y, media.y);
  const x1 = Math.min(crop.x + crop.width, media.x + media.width);
  const y1 = Math.min(crop.y + crop.height, media.y + media.height);
  const [w, h] = x1 > x0 && y1 > y0 ? [x1 - x0, y1 - y0] : [media.width, media.height];
  const [left, bottom] = x1 > x0 && y1 > y0 ? [x0, y0] : [media.x, media.y];
  const rotation = ((((Math.round(page.getRotation().angle / 90) * 90) % 360) + 360) % 360) as
    | 0
    | 90
    | 180
    | 270;
  // A page turned a quarter to the right shows its left edge at the top, and so on.
  switch (rotation) {
    case 90:
      return {
        width: h,
        height: w,
        rotation,
        toPage: (x, y) => [left + w - y, bottom + x],
        fromPage: (x, y) => [y - bottom, left + w - x],
      };
    case 180:
      return {
        width: w,
        height: h,
        rotation,
        toPage: (x, y) => [left + w - x, bottom + h - y],
        fromPage: (x, y) => [left + w - x, bottom + h - y],
      };
    case 270:
      return {
        width: h,
        height: w,
        rotation,
        toPage: (x, y) => [left + y, bottom + h - x],
        fromPage: (x, y) => [bottom + h - y, x - left],
      };
    default:
      return {
        width: w,
        height: h,
        rotation,
        toPage: (x, y) => [left + x, bottom + y],
        fromPage: (x, y) => [x - left, y - bottom],
      };
  }
}

/** A box of the page's own coordinates as seen in the view. */
function boxInView(view: View, box: Box): Box {
  const corners = [
    view.fromPage(box.x0, box.y0),
    view.fromPage(box.x1, box.y0),
    view.fromPage(box.x0, box.y1),
    view.fromPage(box.x1, box.y1),
  ];
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/**
 * The free place nearest the corner for a block of this size (its bottom
 * left in the view), or undefined when the text leaves none.
 */
function freePlace(
  view: View,
  text: readonly Box[],
  width: number,
  height: number,
  corner: Corner,
): [number, number] | undefined {
  const maxX = view.width - MIN_MARGIN - width;
  const maxY = view.height - MIN_MARGIN - height;
  if (maxX < MIN_MARGIN || maxY < MIN_MARGIN) return undefined;
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const [wantX, wantY] =
    corner === 'top-right'
      ? [
          clamp(view.width - MARGIN - width, MIN_MARGIN, maxX),
          clamp(view.height - MARGIN - height, MIN_MARGIN, maxY),
        ]
      : [clamp(MARGIN, MIN_MARGIN, maxX), clamp(MARGIN, MIN_MARGIN, maxY)];
  const near = text.map((b) => ({
    x0: b.x0 - CLEARANCE,
    y0: b.y0 - CLEARANCE,
    x1: b.x1 + CLEARANCE,
    y1: b.y1 + CLEARANCE,
  }));
  const places: [number, number, number][] = [];
  const xs = steps(MIN_MARGIN, maxX, wantX);
  const ys = steps(MIN_MARGIN, maxY, wantY);
  for (const x of xs) for (const y of ys) places.push([Math.hypot(x - wantX, y - wantY), x, y]);
  places.sort((p, q) => p[0] - q[0]);
  for (const [, x, y] of places) {
    const box = { x0: x, y0: y, x1: x + width, y1: y + height };
    if (!near.some((b) => intersects(b, box))) return [x, y];
  }
  return undefined;
}

/** From `lo` to `hi` in steps, through `at` and both ends. */
function steps(lo: number, hi: number, at: number): number[] {
  const values = new Set([lo, hi, at]);
  for (let v = at; v > lo; v -= STEP) values.add(v);
  for (let v = at; v < hi; v += STEP) values.add(v);
  return [...values];
}

/** Draws the block on the page, upright in the view, its bottom left at (x, y) of the view. */
function drawBlock(page: PDFPage, view: View, block: Block, x: number, y: number, scale: number) {
  const rotate = degrees(view.rotation);
  const [px, py] = view.toPage(x, y);
  page.drawRectangle({
    x: px,
    y: py,
    width: block.width * scale,
    height: block.height * scale,
    rotate,
    ...(block.fill ? { color: block.fill } : { opacity: 0 }),
    borderColor: block.color,
    borderWidth: block.borderWidth * scale,
    borderOpacity: block.opacity,
  });
  for (const line of block.lines) {
    let along = x + line.x * scale;
    for (const run of line.runs) {
      const [tx, ty] = view.toPage(along, y + line.y * scale);
      page.drawText(run.text, {
        x: tx,
        y: ty,
        size: line.size * scale,
        font: run.font,
        color: block.color,
        opacity: block.opacity,
        rotate,
      });
      along += run.font.widthOfTextAtSize(run.text, line.size * scale);
    }
  }
}

/**
 * Places the block on the page clear of its text (`text` undefined: the
 * text is not known) and draws it.
 */
function placeAndDraw(
  page: PDFPage,
  block: Block,
  text: readonly Box[] | undefined,
  corner: Corner,
): void {
  const view = viewOf(page);
  const seen = text?.map((box) => boxInView(view, box));
  if (seen) {
    for (const scale of SCALES) {
      const place = freePlace(view, seen, block.width * scale, block.height * scale, corner);
      if (place) {
        drawBlock(page, view, block, place[0], place[1], scale);
        return;
      }
    }
  }
  // No room: in the corner, see-through.
  const x = corner === 'top-right' ? view.width - MARGIN - block.width : MARGIN;
  const y = corner === 'top-right' ? view.height - MARGIN - block.height : MARGIN;
  drawBlock(
    page,
    view,
    { ...block, fill: undefined, borderWidth: 0.75 },
    Math.max(MIN_MARGIN, x),
    Math.max(MIN_MARGIN, y),
    1,
  );
}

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
