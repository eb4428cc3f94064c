/**
 * How a folder of many documents opens and scrolls on the Vault screen, in
 * headless Chromium at phone size against a local demo server.
 *
 *   npm run build && npm run bench:bulk [-- --bulk 100000[,300000]] [--runs 3]
 *
 * For each size (2,000 and 10,000 documents unless --bulk names others), per run:
 * - the requests of that one load (the parent folder's load is over before it starts);
 * - the time from the tap on the folder until its cells are painted, with and
 *   without the second the Vault waits before every load (from the load's
 *   first request);
 * - the time from the arrival of the document listing's reply until the grid's
 *   cells are painted, over the time the browser's own parser takes for the
 *   bare parse of the same reply in the same page (the target is at most 1);
 * - the longest main-thread task from the load's first request until then
 *   (the target: none over 100 ms);
 * - the page's DOM elements and JS heap (after a garbage collection) once loaded;
 * - the gaps between frames while the grid is scrolled from top to bottom at
 *   one screen per frame (median and 95th percentile), beside those of the
 *   idle page before the tap (the target: the same);
 * - the JS heap after going back to the parent folder, over the heap before
 *   the tap (both after a garbage collection; the target: within 1 MB).
 * A folder too large to show is reported as such. Every wait has a time
 * limit, and the bench ends by itself.
 *
 * Environment: KESTOVA_DIST (the build, default dist/kestova/browser),
 * KESTOVA_BENCH_PORT (where it is served, default 4399), CHROME_PATH,
 * BENCH_VERBOSE (also list each run's requests), BENCH_TRACE (a file to keep
 * the last run's Chromium trace in, for a look at its tasks).
 */
import { spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../server/testing';
import { until, watchdog, within } from './bounded';
import { STEP_MS, bigStepMs } from './bulk-folder-browser';
import { describe, median, percentile, spread, type Figures } from './bulk-folder-figures';
import { oneRun } from './bulk-folder-page';

const { values } = parseArgs({
  options: { bulk: { type: 'string' }, runs: { type: 'string' } },
});
const sizes = values.bulk ? values.bulk.split(',').map(Number) : [2000, 10_000];
const runs = Number(values.runs ?? 3);
const appPort = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4399);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';

async function main(): Promise<void> {
  const stopWatchdog = watchdog(
    sizes.reduce((sum, size) => sum + runs * 4 * bigStepMs(size), 5 * 60_000),
    'The bulk-folder bench',
  );
  const app = spawn('node', ['scripts/serve.mjs', String(appPort), dist], { stdio: 'ignore' });
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    await until(STEP_MS, `the app served on port ${appPort}`, () =>
      fetch(`http://localhost:${appPort}/`).then(
        (r) => (r.ok ? true : undefined),
        () => undefined,
      ),
    );
    for (const documents of sizes) {
      process.stdout.write(`Folder of ${documents} documents: writing the demo data … `);
      const demo = await within(
        60_000 + documents * 5,
        'the demo server',
        startDemoServer({ bulk: documents }),
      );
      console.log(`${runs} runs`);
      try {
        const all: Figures[] = [];
        for (let run = 1; run <= runs; run++) {
          const figures = await oneRun(browser, demo, documents, appPort);
          all.push(figures);
          console.log(`  run ${run}: ${describe(figures)}`);
          if (process.env['BENCH_VERBOSE']) console.log(`    ${figures.requests.join(', ')}`);
        }
        console.log(
          [
            `  median (range) of ${runs}:`,
            `tap → cells ${spread(all, (f) => f.tapToCells, 0, ' ms')}, ` +
              `without the wait ${spread(all, (f) => f.loadToCells, 0, ' ms')}`,
            `reply → painted / bare parse ${spread(all, (f) => f.painted / f.bareParse, 2)} ` +
              `(target ≤ 1)`,
            `longest task ${spread(all, (f) => f.longestTask, 0, ' ms')} (target ≤ 100 ms)`,
            `scroll frame median ${spread(all, (f) => median(f.frames), 1, ' ms')}, ` +
              `p95 ${spread(all, (f) => percentile(f.frames, 95), 1, ' ms')}; ` +
              `idle median ${spread(all, (f) => median(f.idleFrames), 1, ' ms')}, ` +
              `p95 ${spread(all, (f) => percentile(f.idleFrames, 95), 1, ' ms')}`,
            `heap after going back − before ${spread(all, (f) => f.heapBackMb - f.heapBeforeMb, 2, ' MB')} ` +
              `(target within 1 MB), of which compiled code ` +
              `${spread(all, (f) => f.splitBack.code - f.splitBefore.code, 2, ' MB')}, ` +
              `the rest ${spread(all, (f) => f.splitBack.data - f.splitBefore.data, 2, ' MB')}`,
          ].join('\n    '),
        );
      } finally {
        await demo.stop();
      }
    }
  } finally {
    await browser.close();
    app.kill();
    stopWatchdog();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
