import { InjectionToken } from '@angular/core';
import { webPageImages } from './web';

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

export const PAGE_IMAGES = new InjectionToken<PageImagePort>('PAGE_IMAGES', {
  providedIn: 'root',
  factory: () => webPageImages(),
});

/** A stand-in for tests: each picture becomes a page whose bytes are the picture's, at the size `fit` gives for `taken`. */
export function fakePageImages(taken: PixelSize = { width: 1200, height: 1600 }) {
  const released: ImprovedPage[] = [];
  let made = 0;
  let failing = false;
  const port: PageImagePort = {
    async improve(picture, fit) {
      if (failing) throw new Error('the picture could not be read');
      const size = fit(taken);
      const jpeg = new Uint8Array(await picture.arrayBuffer());
      return { jpeg, ...size, preview: `preview:${++made}` };
    },
    release: (page) => void released.push(page),
  };
  return {
    port,
    released,
    fail: (on = true) => void (failing = on),
  };
}
