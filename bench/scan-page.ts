/**
 * A photographed 12-megapixel page made into its PDF page, in headless Chromium.
 *
 *   npm run bench:scan [-- --runs 3] [--width 3000 --height 4000]
 *
 * The page's code (the worker's improvement, the layout and the PDF) is
 * bundled as the app has it and served on localhost. In the browser a
 * picture of printed paper under uneven light is drawn and encoded as a
 * camera's JPEG; the bench times improving it (scaled to 300 dpi at most,
 * grey, stretched, whitened, JPEG-compressed) and laying it into a PDF, and
 * gives the page's bytes in the PDF and the longest task the page's own
 * thread ran meanwhile (Chromium's long tasks: 0 when none reached 50 ms).
 * The same is measured with the work on the page in strips, as where
 * workers have no canvas. Goals: at most 1.5 s and 800 KB per page.
 *
 * Environment: KESTOVA_BENCH_PORT (default 4397), CHROME_PATH.
 */
import { createServer } from 'node:http';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';

const { values } = parseArgs({
  options: { runs: { type: 'string' }, width: { type: 'string' }, height: { type: 'string' } },
});
const runs = Math.min(10, Math.max(1, Number(values.runs ?? 3)));
const width = Math.min(8000, Math.max(100, Number(values.width ?? 3000)));
const height = Math.min(8000, Math.max(100, Number(values.height ?? 4000)));
const port = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4397);

const watchdog = setTimeout(() => {
  console.error('The bench did not end within 5 min; stopping.');
  process.exit(2);
}, 5 * 60_000);
watchdog.unref();

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  const files: Record<string, [string, string]> = {
    '/': ['text/html', '<!doctype html><script type="module" src="/entry.js"></script>'],
    '/entry.js': ['text/javascript', await bundle('bench/scan-page-in-browser.ts')],
    '/worker.js': ['text/javascript', await bundle('src/app/platform/page-image/page.worker.ts')],
  };
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');

  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'scanBench' in window);
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    for (const onPage of [false, true]) {
      const results: Record<string, number | string>[] = [];
      for (let run = 0; run < runs; run++) {
        results.push(
          (await page.evaluate(
            (options) =>
              (window as unknown as { scanBench(o: typeof options): Promise<unknown> }).scanBench(
                options,
              ),
            {
              width,
              height,
              onPage,
            },
          )) as Record<string, number | string>,
        );
      }
      const figure = (key: string) => median(results.map((r) => Number(r[key])));
      const first = results[0];
      console.log(
        `${onPage ? 'On the page, in strips' : 'In a worker'}: ${width}×${height} photo ` +
          `(${(Number(first['photoBytes']) / 1024).toFixed(0)} KB) → ${first['pixels']} in the PDF\n` +
          `  total ${figure('totalMs').toFixed(0)} ms (improve ${figure('improveMs').toFixed(0)} ms, ` +
          `PDF ${figure('pdfMs').toFixed(0)} ms), median of ${runs}\n` +
          `  page in the PDF ${(figure('pageJpegBytes') / 1024).toFixed(0)} KB, ` +
          `PDF ${(figure('pdfBytes') / 1024).toFixed(0)} KB\n` +
          `  longest task on the page's thread: ${Math.max(...results.map((r) => Number(r['longestTaskMs']))).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
