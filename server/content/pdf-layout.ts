/**
 * Where a PDF's pages show text, read with PDF.js (pdfjs-dist): each piece
 * of text with the box it covers, in the page's own coordinates (PDF user
 * space, before any /Rotate). Stamps and signatures are placed clear of it.
 */
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** A rectangle: left, bottom, right, top. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface TextPiece {
  text: string;
  box: Box;
  /** The text's direction on the page, a unit vector (1, 0) for text read left to right. */
  direction: [number, number];
}

let loading: Promise<PdfJs> | undefined;

/** A module of the package by its file's address, found the same way from wherever this runs. */
const moduleUrl = (path: string) => pathToFileURL(require.resolve(`pdfjs-dist/${path}`)).href;

/** PDF.js, loaded once, with its worker part in this thread (no thread of its own). */
export function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const pdfjs = (await import(moduleUrl('legacy/build/pdf.mjs'))) as PdfJs;
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = (await import(
      moduleUrl('legacy/build/pdf.worker.mjs')
    )) as unknown;
    return pdfjs;
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

const PACKAGE = dirname(require.resolve('pdfjs-dist/package.json'));

// How far text reaches below its baseline and above it, in font sizes: room for descenders and accents.
const DESCENT = 0.3;
const ASCENT = 1.05;

/**
 * The text of the pages asked for (numbered from 0), each a list of pieces;
 * a page that cannot be read has none. Fails only when the file cannot be
 * opened at all.
 */
export async function textPieces(
  content: Uint8Array,
  pages: readonly number[],
): Promise<Map<number, TextPiece[]>> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    // A copy: PDF.js takes the buffer over.
    data: new Uint8Array(content),
    cMapUrl: join(PACKAGE, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(PACKAGE, 'standard_fonts') + '/',
    disableFontFace: true,
    isEvalSupported: false,
    useSystemFonts: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  const found = new Map<number, TextPiece[]>();
  try {
    const document = await task.promise;
    for (const index of new Set(pages)) {
      const pieces: TextPiece[] = [];
      found.set(index, pieces);
      if (index < 0 || index >= document.numPages) continue;
      try {
        const page = await document.getPage(index + 1);
        for (const item of (await page.getTextContent()).items) {
          if (!('str' in item) || item.str.trim() === '') continue;
          const piece = pieceOf(item.str, item.transform as number[], item.width);
          if (piece) pieces.push(piece);
        }
        page.cleanup();
      } catch {
        // Nothing known of this page's text.
      }
    }
  } finally {
    await task.destroy();
  }
  return found;
}

/** The box of a piece of text drawn from the matrix's origin along its first axis, `width` long. */
function pieceOf(text: string, [a, b, c, d, e, f]: number[], width: number): TextPiece | undefined {
  const along = Math.hypot(a, b);
  const size = Math.hypot(c, d);
  if (!(along > 0) || !(size > 0) || !Number.isFinite(width)) return undefined;
  const u: [number, number] = [a / along, b / along];
  const v: [number, number] = [c / size, d / size];
  const xs: number[] = [];
  const ys: number[] = [];
  for (const s of [0, Math.max(width, 0)])
    for (const t of [-DESCENT * size, ASCENT * size]) {
      xs.push(e + u[0] * s + v[0] * t);
      ys.push(f + u[1] * s + v[1] * t);
    }
  return {
    text,
    box: { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) },
    direction: u,
  };
}

export function intersects(p: Box, q: Box): boolean {
  return p.x0 < q.x1 && q.x0 < p.x1 && p.y0 < q.y1 && q.y0 < p.y1;
}
