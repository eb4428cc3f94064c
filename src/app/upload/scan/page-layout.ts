/** A width and a height, in pixels or points as the name says. */
export interface Size {
  width: number;
  height: number;
}

export type Paper = 'a4' | 'letter';

/** The sheets a scanned page is laid on, upright, in PDF points (1/72 inch). */
export const PAPERS: Readonly<Record<Paper, Size>> = {
  a4: { width: 595.28, height: 841.89 },
  letter: { width: 612, height: 792 },
};

const POINTS_PER_INCH = 72;

/** Finer than this a phone's picture of paper shows nothing more, only weighs more. */
export const MAX_DPI = 300;

export interface PageLayout {
  paper: Paper;
  /** The PDF page in points, turned the way the picture is. */
  page: Size;
  /** Where the picture is drawn, in points from the page's lower left corner: centred, as large as fits. */
  box: Size & { x: number; y: number };
  /** The picture's size in pixels inside the PDF: as taken, or smaller where that would pass `MAX_DPI`. */
  pixels: Size;
}

/** A4 or letter, whichever shape is nearer the picture's (long side over short side). */
export function paperFor(picture: Size): Paper {
  const shape = (size: Size) =>
    Math.log(Math.max(size.width, size.height) / Math.min(size.width, size.height));
  const own = shape(picture);
  return Math.abs(own - shape(PAPERS.a4)) <= Math.abs(own - shape(PAPERS.letter)) ? 'a4' : 'letter';
}

/** How a picture of `picture` pixels becomes one page of the PDF. */
export function pageLayout(picture: Size): PageLayout {
  const { width, height } = picture;
  if (!(width >= 1 && height >= 1))
    throw new RangeError(`no picture to lay out: ${width}×${height}`);
  const paper = paperFor(picture);
  const sheet = PAPERS[paper];
  const page = width > height ? { width: sheet.height, height: sheet.width } : { ...sheet };
  const pointsPerPixel = Math.min(page.width / width, page.height / height);
  const box = { width: width * pointsPerPixel, height: height * pointsPerPixel };
  const dpi = POINTS_PER_INCH / pointsPerPixel;
  const shrink = Math.min(1, MAX_DPI / dpi);
  return {
    paper,
    page,
    box: { x: (page.width - box.width) / 2, y: (page.height - box.height) / 2, ...box },
    pixels: {
      width: Math.max(1, Math.round(width * shrink)),
      height: Math.max(1, Math.round(height * shrink)),
    },
  };
}
