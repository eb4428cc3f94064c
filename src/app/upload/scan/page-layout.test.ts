/*
 * Checks the geometry of a scanned page and then the PDF built from it. The first group feeds
 * sizes to `pageLayout` and compares paper, page, box and pixels as plain numbers. The second runs
 * `scanPdf`, which calls `pageLayout` for its sheets, and parses the saved bytes again, so the
 * finished document is judged and not the builder's state.
 */
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { MAX_DPI, pageLayout } from './page-layout';
import { scanName, scanPdf } from './scan-pdf';
import { jpegHeader } from '../../../testing/doubles/page-image';

describe('a scanned page laid on its sheet', () => {
  // For 3000×4000 on letter the scale is min(612/3000, 792/4000) = 0.198 points per pixel, or
  // about 364 dpi; 300/364 shrinks it to 2475×3300. A picture wider than high turns the sheet.
  it.each([
    // taken, paper, page (points), pixels kept
    [{ width: 3000, height: 4000 }, 'letter', [612, 792], { width: 2475, height: 3300 }],
    [{ width: 4000, height: 3000 }, 'letter', [792, 612], { width: 3300, height: 2475 }],
    [{ width: 2480, height: 3508 }, 'a4', [595.28, 841.89], { width: 2480, height: 3508 }],
    [{ width: 4961, height: 7016 }, 'a4', [595.28, 841.89], { width: 2480, height: 3508 }],
    [{ width: 1200, height: 1600 }, 'letter', [612, 792], { width: 1200, height: 1600 }],
    [{ width: 640, height: 480 }, 'letter', [792, 612], { width: 640, height: 480 }],
    // Nearer A4's shape (1.414) than letter's (1.294).
    [{ width: 1000, height: 1380 }, 'a4', [595.28, 841.89], { width: 1000, height: 1380 }],
    [{ width: 1000, height: 1330 }, 'letter', [612, 792], { width: 1000, height: 1330 }],
  ])('%o goes on %s, %o points, at %o pixels', (taken, paper, [width, height], pixels) => {
    const layout = pageLayout(taken);
    expect(layout.paper).toBe(paper);
    expect(layout.page).toEqual({ width, height });
    // A precision of -1 accepts a difference below 5 pixels.
    expect(layout.pixels.width).toBeCloseTo(pixels.width, -1);
    expect(layout.pixels.height).toBeCloseTo(pixels.height, -1);
    // Never finer than the cap; never larger than taken.
    expect((layout.pixels.width / layout.box.width) * 72).toBeLessThanOrEqual(MAX_DPI + 0.5);
    expect(layout.pixels.width).toBeLessThanOrEqual(taken.width);
  });

  it('the picture is as large as fits, centred, its shape kept', () => {
    // A square is nearer letter's shape than A4's and stays upright: the box is 612×612, with (792
    // - 612) / 2 = 90 points below it.
    const { page, box } = pageLayout({ width: 1000, height: 1000 });
    expect(box.width).toBeCloseTo(page.width);
    expect(box.height).toBeCloseTo(page.width);
    expect(box.x).toBe(0);
    expect(box.y).toBeCloseTo((page.height - page.width) / 2);
  });

  it('a picture without pixels is refused', () => {
    // Without the guard this would yield a layout one pixel wide, because pixel sizes are raised
    // to at least 1.
    expect(() => pageLayout({ width: 0, height: 100 })).toThrow(RangeError);
  });

  it('names the scan by the local time it was made, to the minute', () => {
    // `Date` counts months from 0, so 0 is January. The 59 seconds are dropped, not rounded up to
    // 09.06.
    expect(scanName(new Date(2027, 0, 3, 9, 5, 59))).toBe('Scan 2027-01-03 09.05.pdf');
    expect(scanName(new Date(2026, 11, 31, 23, 59))).toBe('Scan 2026-12-31 23.59.pdf');
  });
});

describe('the PDF of a scan', () => {
  it('has a sheet per page in order, each JPEG embedded as it is and drawn on its box', async () => {
    const pages = [
      { width: 2475, height: 3300 },
      { width: 3300, height: 2475 },
      { width: 2480, height: 3508 },
    ].map((size) => ({ ...size, jpeg: jpegHeader(size) }));
    const bytes = await scanPdf(pages, 'Scan 2027-01-03 09.05', new Date(2027, 0, 3, 9, 5));
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getTitle()).toBe('Scan 2027-01-03 09.05');
    expect(pdf.getPages().map((p) => p.getSize())).toEqual([
      { width: 612, height: 792 },
      { width: 792, height: 612 },
      { width: 595.28, height: 841.89 },
    ]);
    // pdf-lib lists objects by ascending number, so images come in the order they were embedded.
    // `PDFName.of` returns one shared instance per name, which lets `===` compare them.
    const images = pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
      .filter((stream) => stream.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
    expect(
      images.map((image) => [
        image.dict.get(PDFName.of('Width'))?.toString(),
        image.dict.get(PDFName.of('Height'))?.toString(),
        image.dict.get(PDFName.of('Filter'))?.toString(),
      ]),
    ).toEqual([
      ['2475', '3300', '/DCTDecode'],
      ['3300', '2475', '/DCTDecode'],
      ['2480', '3508', '/DCTDecode'],
    ]);
    // Equal bytes prove that the JPEG was not encoded again.
    expect(Array.from(images[0].contents)).toEqual(Array.from(pages[0].jpeg));
  });

  it('is never made empty', async () => {
    // `scanPdf` is async, so its RangeError arrives as a rejection.
    await expect(scanPdf([], 'Scan', new Date())).rejects.toThrow(RangeError);
  });
});
