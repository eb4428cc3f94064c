/**
 * What makes a photographed page easy to read: grey levels, the contrast
 * stretched from the darkest ink to the paper, and on a page that is mostly
 * paper the paper made plain white. Plain arithmetic on RGBA pixels, so a
 * worker and the page itself run the same code, a strip at a time if need be.
 */

/** How the grey levels of a page are mapped: `black` and darker to 0, `white` and lighter to 255. */
export interface Levels {
  black: number;
  white: number;
  /** Whether the page was found mostly white and its paper made white. */
  whitened: boolean;
}

/** The share of pixels left out at either end, so a few specks or reflections do not set the range. */
const TAIL = 0.005;

/** The least range a page is stretched from: a blank or flat page is not blown up into noise. */
const MIN_SPAN = 48;

/** Where, in the stretched range, a pixel counts as light... */
const LIGHT = 0.6;

/** ...if it is not darker than this anyway: paper under the dimmest lamp still shows lighter. */
const MIN_PAPER = 96;

/** A page whose light pixels are at least this share of it is mostly white. */
const MOSTLY = 0.5;

/** How far down the paper's peak its darker side is followed (a quarter of the peak's height). */
const PAPER_EDGE = 0.25;

/**
 * Turns each pixel grey (its luma) in place and counts the grey levels into
 * `histogram`, which may carry the counts of earlier strips of the same page.
 */
export function toGrey(
  rgba: Uint8ClampedArray,
  histogram: Uint32Array = new Uint32Array(256),
): Uint32Array {
  for (let i = 0; i < rgba.length; i += 4) {
    const grey = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29 + 128) >> 8;
    rgba[i] = rgba[i + 1] = rgba[i + 2] = grey;
    rgba[i + 3] = 255;
    histogram[grey]++;
  }
  return histogram;
}

/** The levels a page with these grey counts is mapped by. */
export function levels(histogram: Uint32Array): Levels {
  let total = 0;
  for (const count of histogram) total += count;
  if (total === 0) return { black: 0, white: 255, whitened: false };

  let black = level(histogram, total * TAIL);
  let high = Math.max(level(histogram, total * (1 - TAIL)), black + 1);
  if (high - black < MIN_SPAN) {
    black = Math.max(0, high - MIN_SPAN);
    high = black + MIN_SPAN;
  }

  const lightFrom = Math.max(MIN_PAPER, Math.ceil(black + LIGHT * (high - black)));
  let light = 0;
  for (let v = lightFrom; v < 256; v++) light += histogram[v];
  if (light < total * MOSTLY) return { black, white: high, whitened: false };

  // The paper is the highest peak among the light levels; its darker side where it falls away.
  const smooth = (v: number) =>
    (histogram[v - 1] ?? histogram[v]) + histogram[v] + (histogram[v + 1] ?? histogram[v]);
  let peak = lightFrom;
  for (let v = lightFrom; v < 256; v++) if (smooth(v) > smooth(peak)) peak = v;
  let edge = peak;
  while (edge > lightFrom && smooth(edge - 1) >= smooth(peak) * PAPER_EDGE) edge--;
  return { black, white: Math.max(black + 1, Math.min(edge, high)), whitened: true };
}

/** The lowest grey level with more than `count` pixels at or below it. */
function level(histogram: Uint32Array, count: number): number {
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += histogram[v];
    if (seen > count) return v;
  }
  return 255;
}

/** The new grey of each old one. */
export function levelTable({ black, white }: Levels): Uint8Array {
  const table = new Uint8Array(256);
  const scale = 255 / (white - black);
  for (let v = 0; v < 256; v++)
    table[v] = Math.min(255, Math.max(0, Math.round((v - black) * scale)));
  return table;
}

/** Maps the grey pixels (as `toGrey` left them) through `table`, in place. */
export function applyLevels(rgba: Uint8ClampedArray, table: Uint8Array): void {
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = rgba[i + 1] = rgba[i + 2] = table[rgba[i]];
  }
}

/** The whole page at once. */
export function improvePixels(rgba: Uint8ClampedArray): Levels {
  const found = levels(toGrey(rgba));
  applyLevels(rgba, levelTable(found));
  return found;
}
