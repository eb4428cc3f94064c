export interface PixelSize {
  width: number;
  height: number;
}

/** A photographed page made ready for a PDF. */
export interface ImprovedPage {
  /** The improved picture, JPEG-compressed. */
  jpeg: Uint8Array;
  /** Its size in pixels. */
  width: number;
  height: number;
  /** An address an <img> shows it from, until it is released. */
  preview: string;
}

/**
 * Pictures of paper made easy to read: grey, the contrast stretched, a page
 * that is mostly white made white, then JPEG-compressed. The work is done off
 * the page's own thread where the platform allows (a worker), and otherwise
 * in short steps so that the screen never freezes.
 */
export interface PageImagePort {
  /**
   * The picture scaled to `fit` (given the size it was taken at) and
   * improved. Rejects when the picture cannot be read.
   */
  improve(picture: Blob, fit: (taken: PixelSize) => PixelSize): Promise<ImprovedPage>;
  /** Frees what the page's preview holds. */
  release(page: ImprovedPage): void;
}
