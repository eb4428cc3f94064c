import type {
  ImprovedPage,
  PageImagePort,
  PixelSize,
} from '../../app/platform/page-image/definitions';

/**
 * A stand-in for tests: each picture becomes a page of the size `fit` gives
 * for `taken`, whose JPEG is the smallest header of that size (enough for a
 * PDF to be made of it); `pictureOf` tells which picture a page came from.
 */
export function fakePageImages(taken: PixelSize = { width: 1200, height: 1600 }) {
  const released: ImprovedPage[] = [];
  const pictures = new Map<ImprovedPage, Blob>();
  let made = 0;
  let failing = false;
  const port: PageImagePort = {
    async improve(picture, fit) {
      await Promise.resolve();
      if (failing) throw new Error('the picture could not be read');
      const size = fit(taken);
      const page = { jpeg: jpegHeader(size), ...size, preview: `preview:${++made}` };
      pictures.set(page, picture);
      return page;
    },
    release: (page) => void released.push(page),
  };
  return {
    port,
    released,
    pictureOf: (page: ImprovedPage) => pictures.get(page),
    fail: (on = true) => void (failing = on),
  };
}

/** The start of image, a baseline frame header of the size, the end of image: the least a JPEG reader takes a size from. */
export function jpegHeader({ width, height }: PixelSize): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}
