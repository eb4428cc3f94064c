/**
 * Where a stamp or signature block goes on a page, and its drawing there:
 * as near as it can to its corner where the page shows no text (in the
 * margin or between the lines), smaller when it fits nowhere whole, and
 * see-through in its corner when even that finds no room. Corners are those
 * of the page as it is shown: its crop box, turned by its /Rotate, with the
 * block upright.
 */
import { PDFPage, degrees, type RGB } from 'pdf-lib';
import type { Run } from './pdf-fonts';
import { intersects, type Box } from './pdf-layout';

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

export type Corner = 'top-right' | 'bottom-left';

/** One line of a block: its runs of text, its size, and where its baseline starts within the block. */
export interface Line {
  runs: Run[];
  size: number;
  x: number;
  y: number;
}

/** What a block draws, at scale 1, in its own upright coordinates from its bottom left. */
export interface Block {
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
export interface View {
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
  toPage(x: number, y: number): [number, number];
  fromPage(x: number, y: number): [number, number];
}

export function viewOf(page: PDFPage): View {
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
export function placeAndDraw(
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
