import { applyLevels, levelTable, levels, toGrey } from './improve';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface CanvasSteps {
  /** The page is drawn and read back this many pixels at a time. */
  stripPixels: number;
  /** Called between strips, so the thread can do other work. */
  pause: () => Promise<void>;
  /**
   * How finely the picture is scaled. "high" prepares the whole picture at
   * its first draw, in one long step: fine in a worker, not on the page.
   */
  smoothing: ImageSmoothingQuality;
}

/**
 * Draws `bitmap` scaled onto `page` (whose canvas has the size wanted) and
 * improves it there, strip by strip: `strip` is a scratch context of the
 * page's width and at least `rows` rows. Each strip is drawn with the same
 * transform as the whole page, so the strips meet without seams.
 */
export async function improveOnCanvas(
  bitmap: ImageBitmap,
  page: Context2D,
  strip: Context2D,
  steps: CanvasSteps,
): Promise<void> {
  const { width, height } = page.canvas;
  const rows = stripRows(width, height, steps.stripPixels);
  strip.imageSmoothingEnabled = true;
  strip.imageSmoothingQuality = steps.smoothing;
  const histogram = new Uint32Array(256);
  for (let y = 0; y < height; y += rows) {
    const count = Math.min(rows, height - y);
    strip.drawImage(bitmap, 0, -y, width, height);
    const pixels = strip.getImageData(0, 0, width, count);
    toGrey(pixels.data, histogram);
    page.putImageData(pixels, 0, y);
    await steps.pause();
  }
  const table = levelTable(levels(histogram));
  for (let y = 0; y < height; y += rows) {
    const pixels = page.getImageData(0, y, width, Math.min(rows, height - y));
    applyLevels(pixels.data, table);
    page.putImageData(pixels, 0, y);
    await steps.pause();
  }
}

/** How many rows of `width` pixels a strip of `stripPixels` holds (for sizing the scratch canvas). */
export function stripRows(width: number, height: number, stripPixels: number): number {
  return Math.max(1, Math.min(height, Math.floor(stripPixels / width)));
}
