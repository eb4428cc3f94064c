/**
 * The text a PDF's pages show, read with PDF.js (pdfjs-dist): fonts with
 * their own encodings and ToUnicode maps, compressed object streams, rotated
 * pages and files encrypted for opening without a password all read as the
 * words they show.
 *
 * PDF.js unpacks what it needs without limits of its own, so the file is
 * looked over first, once, from start to end: every deflated stream PDF.js
 * could unpack while reading text (not pictures or metadata) is unpacked
 * here with zlib's own output limit, and one that unpacks to more than a
 * stream may, or past the total left for the file, is made unreadable to
 * PDF.js (two bytes of its header), which then reads it as empty, as if it
 * were skipped. Streams that cannot be measured so (encrypted ones, other
 * filters) are bounded by the reading thread's time budget and heap.
 */
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { ExtractLimits } from './text-budget';

/** What the reading of one file may still take (see extract.ts). */
export interface PdfBudget {
  readonly limits: ExtractLimits;
  bytesLeft: number;
  count(text: string): void;
  readonly full: boolean;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loading: Promise<PdfJs> | undefined;

/** Loads PDF.js once per thread, with its worker part in this thread (no second thread of its own). */
function loadPdfReader(): Promise<PdfJs> {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Its package gives no types for its worker part, which is used whole.
    const workerPart = String('pdfjs-dist/legacy/build/pdf.worker.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = await import(workerPart);
    return pdfjs;
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

/** PDF.js's character maps and standard font data, read from its package folder. */
const PACKAGE = dirname(require.resolve('pdfjs-dist/package.json'));

export async function pdfText(content: Buffer, budget: PdfBudget): Promise<string> {
  const pdfjs = await loadPdfReader();
  const data = boundedCopy(content, budget);
  const task = pdfjs.getDocument({
    data,
    cMapUrl: join(PACKAGE, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(PACKAGE, 'standard_fonts') + '/',
    // Text only: no fonts made for drawing, no code generated from font programs.
    disableFontFace: true,
    isEvalSupported: false,
    useSystemFonts: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  const pages: string[] = [];
  try {
    const document = await task.promise;
    for (let number = 1; number <= document.numPages && !budget.full; number++) {
      const page = await document.getPage(number);
      const lines: string[] = [];
      let line = '';
      for (const item of (await page.getTextContent()).items) {
        if (!('str' in item)) continue;
        line += item.str;
        if (item.hasEOL) {
          lines.push(line);
          line = '';
        }
      }
      lines.push(line);
      page.cleanup();
      const text = lines.join('\n');
      budget.count(text);
      pages.push(text);
    }
  } catch {
    // The pages read before a damaged one stay.
  } finally {
    await task.destroy();
  }
  return pages.join('\n');
}

/**
 * The file as PDF.js is given it: a copy in which each deflated stream that
 * unpacks beyond the limits has its header spoiled. A stream's dictionary is
 * looked for between the end of the stream before and its own start.
 */
function boundedCopy(content: Buffer, budget: PdfBudget): Uint8Array {
  const data = new Uint8Array(content);
  const raw = content.toString('latin1');
  const streamStart = /(?<!end)stream\r?\n/g;
  let match: RegExpExecArray | null;
  let previousEnd = 0;
  let lastOpen = -1;
  let nextOpen = raw.indexOf('<<');
  while ((match = streamStart.exec(raw))) {
    const from = match.index + match[0].length;
    const found = raw.indexOf('endstream', from);
    const to = found < 0 ? raw.length : found;
    while (nextOpen >= 0 && nextOpen < match.index) {
      lastOpen = nextOpen;
      nextOpen = raw.indexOf('<<', nextOpen + 1);
    }
    const dictionary = raw.slice(Math.max(previousEnd, lastOpen), match.index);
    streamStart.lastIndex = to;
    previousEnd = to;
    // Pictures and metadata are not unpacked to read text.
    if (/\/Subtype\s*\/Image|\/Type\s*\/Metadata/.test(dictionary)) continue;
    if (!/\/(FlateDecode|Fl)\b/.test(dictionary)) continue;
    const allowed = Math.min(budget.limits.maxEntryBytes, budget.bytesLeft);
    let size: number;
    try {
      size =
        allowed <= 0
          ? Infinity
          : inflateSync(data.subarray(from, to), { maxOutputLength: allowed }).length;
    } catch (error) {
      // Beyond the limit; anything else (encrypted, damaged) is left to PDF.js.
      size = (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' ? Infinity : 0;
    }
    if (size === Infinity) {
      // Compression method 0 is no method: PDF.js reads the stream as empty.
      if (from + 2 <= data.length) data.fill(0, from, from + 2);
      budget.bytesLeft = Math.max(0, budget.bytesLeft - allowed);
    } else budget.bytesLeft -= size;
  }
  return data;
}
