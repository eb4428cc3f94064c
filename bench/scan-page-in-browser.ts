// Runs in the bench's Chromium page: a photographed 12-megapixel page made into its PDF page.
import { webPageImages } from '../src/app/platform/page-image/web';
import { pageLayout } from '../src/app/upload/scan/page-layout';
import { scanPdf } from '../src/app/upload/scan/scan-pdf';

/** A sheet of print photographed under a lamp: warm grey paper, darker at one corner, lines of text. */
async function photographedPage(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const light = context.createRadialGradient(
    width * 0.3,
    height * 0.2,
    0,
    width * 0.3,
    height * 0.2,
    height,
  );
  light.addColorStop(0, '#e8e2d4');
  light.addColorStop(1, '#a8a294');
  context.fillStyle = light;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#2a2622';
  // Everything on the sheet scales from this. At a height of 4000 the letters are 50 px, the first
  // baseline lies at 200, and steps of 80 px give 45 lines, the last at 3720.
  const size = Math.round(height / 80);
  context.font = `${size}px serif`;
  const words = 'the quick brown fox jumps over the lazy dog and files the minutes of the meeting';
  for (let y = size * 4; y < height - size * 4; y += size * 1.6) {
    // The doubled phrase has 161 characters and is cut to 110. The last argument is a maximum
    // width, so a line too long for the sheet is condensed rather than run over the margin.
    context.fillText(`${words} ${words}`.slice(0, 110), size * 3, y, width - size * 6);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

declare global {
  interface Window {
    scanBench(options: { width: number; height: number; onPage: boolean }): Promise<unknown>;
  }
}

window.scanBench = async ({ width, height, onPage }) => {
  const picture = await photographedPage(width, height);
  const longest: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest.push(entry.duration);
  });
  // Observed only from here, so drawing and encoding the test picture do not count as long tasks.
  observer.observe({ type: 'longtask' });
  const images = webPageImages(
    onPage ? { worker: undefined } : { worker: () => new Worker('/worker.js', { type: 'module' }) },
  );
  const started = performance.now();
  const page = await images.improve(picture, (taken) => pageLayout(taken).pixels);
  const improved = performance.now();
  const pdf = await scanPdf([page], 'Scan', new Date());
  const done = performance.now();
  // Long-task entries are delivered asynchronously. Without this pause, disconnecting could drop
  // those of the last step.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  images.release(page);
  // The times leave out the drawing before `started` and the pause after `done`. The 0 in Math.max
  // covers an empty list, which would otherwise give -Infinity.
  return {
    photoBytes: picture.size,
    pixels: `${page.width}×${page.height}`,
    improveMs: improved - started,
    pdfMs: done - improved,
    totalMs: done - started,
    pageJpegBytes: page.jpeg.length,
    pdfBytes: pdf.length,
    longestTaskMs: Math.max(0, ...longest),
  };
};
