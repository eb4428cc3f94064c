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
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Browser, CDPSession, Page, chromium } from '@playwright/test';
import { startDemoServer } from '../server/testing';
import { until, watchdog, within } from './bounded';

const { values } = parseArgs({
  options: { bulk: { type: 'string' }, runs: { type: 'string' } },
});
const sizes = values.bulk ? values.bulk.split(',').map(Number) : [2000, 10_000];
const runs = Number(values.runs ?? 3);
const appPort = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4399);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';
/** The Vault's wait before every load (LOAD_DELAY_MS). */
const LOAD_DELAY_MS = 1000;
/** A step of the app (signing in, a small folder's load). */
const STEP_MS = 30_000;
/** The time a large folder may take to open, to scroll through or to parse bare, by its size. */
const bigStepMs = (documents: number) => 60_000 + documents * 2;

type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

interface Figures {
  requests: string[];
  tapToCells: number;
  loadToCells: number;
  painted: number;
  bareParse: number;
  longestTask: number;
  elements: number;
  heapMb: number;
  idleFrames: number[];
  frames: number[];
  blankFrames: number;
  heapBeforeMb: number;
  heapBackMb: number;
  splitBefore: HeapSplit;
  splitBack: HeapSplit;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// Scripts for the page are plain text: the TypeScript runner would wrap named
// functions in helpers the page lacks.

const SHOWN = `document.querySelector('app-dashboard:not(.ion-page-hidden)')`;

/**
 * Resolves with performance.now() after the frame that first drew a bulk
 * document's cell, or with the text the screen shows instead once the load is
 * over and no cell came (the overlay gone and a text shown).
 */
const WAIT_FOR_PAINT = `new Promise((resolve) => {
  const tick = () => {
    const shown = ${SHOWN};
    const grid = shown && shown.querySelector('.grid');
    if (grid && grid.querySelector('.cell[aria-label^="Document "]')) {
      setTimeout(() => resolve({ painted: performance.now() }), 0);
      return;
    }
    const text = shown && shown.querySelector('.empty p');
    if (text && !document.querySelector('app-loading-overlay .overlay')) {
      resolve({ shown: text.textContent.trim() });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** The gaps between the next `count` frames of the page as it stands. */
const IDLE_FRAMES = (count: number) => `new Promise((resolve) => {
  const gaps = [];
  let last;
  const tick = (now) => {
    if (last !== undefined) gaps.push(now - last);
    last = now;
    if (gaps.length >= ${count}) resolve(gaps);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Scrolls the shown grid to its end a screen per frame; gives the gaps between
 * frames and how many frames showed part of the screen without its rows.
 */
const SCROLL_THROUGH = `new Promise((resolve) => {
  const grid = ${SHOWN}.querySelector('.grid');
  const rows = grid.querySelector('.cdk-virtual-scroll-content-wrapper');
  const gaps = [];
  let blank = 0;
  let last;
  const tick = (now) => {
    if (last !== undefined) gaps.push(now - last);
    last = now;
    const view = grid.getBoundingClientRect();
    const drawn = rows.getBoundingClientRect();
    if (drawn.top > view.top + 1 || drawn.bottom < view.bottom - 1) blank++;
    if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) {
      resolve({ gaps, blank });
      return;
    }
    grid.scrollTop += grid.clientHeight;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const median = (values: number[]) => percentile(values, 50);

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function signIn(page: Page, demo: DemoServer): Promise<void> {
  await page.goto(`http://localhost:${appPort}/`, { timeout: STEP_MS });
  const field = (label: string) => page.locator(`ion-input[label="${label}"] input`);
  await field('Username').fill('demo', { timeout: STEP_MS });
  await field('Password').fill('demo', { timeout: STEP_MS });
  await field('Server Address').fill(demo.url, { timeout: STEP_MS });
  await page.getByRole('button', { name: 'Login' }).click({ timeout: STEP_MS });
  await page.waitForURL(/\/dashboard$/, { timeout: STEP_MS });
}

/** Waits until the demo server has answered the last requests of a folder load. */
function loadEnded(demo: DemoServer, ms: number): Promise<string[]> {
  return until(ms, 'the end of the folder load (isWriteable and getPath)', async () => {
    const operations = (await demo.control.requests()).map((r) => r.operation);
    return operations.includes('isWriteable') && operations.includes('getPath')
      ? operations
      : undefined;
  });
}

// A task of the main thread's loop, as older and newer Chromium name it.
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on the page's main thread between two moments of the trace (µs). */
function longestTask(events: TraceEvent[], from: number, to: number): number {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (!TASKS.has(e.name) || e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts + (e.dur ?? 0) < from || e.ts > to) continue;
    longest = Math.max(longest, e.dur ?? 0);
  }
  return longest / 1000;
}

function traceMark(events: TraceEvent[], name: string): number {
  const mark = events.find((e) => e.name === name);
  if (!mark) throw new Error(`The trace lacks the mark ${name}`);
  return mark.ts;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await within(STEP_MS, 'a garbage collection', cdp.send('HeapProfiler.collectGarbage'));
  const heap = await within(STEP_MS, 'the heap figure', cdp.send('Runtime.getHeapUsage'));
  return heap.usedSize / 1e6;
}

interface HeapSplit {
  /** Compiled code and what the engine keeps to compile it (bytecode, feedback), MB. */
  code: number;
  /** Everything else: the app's own objects, strings and arrays, MB. */
  data: number;
}

/** The JS heap after a garbage collection, by a heap snapshot: compiled code apart from the rest. */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await within(
      STEP_MS,
      'a heap snapshot',
      cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }),
    );
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const split = { code: 0, data: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const bytes = snapshot.nodes[i + size] / 1e6;
    if (types[snapshot.nodes[i + type]] === 'code') split.code += bytes;
    else split.data += bytes;
  }
  return split;
}

async function oneRun(browser: Browser, demo: DemoServer, documents: number): Promise<Figures> {
  const big = bigStepMs(documents);
  const page = await browser.newPage({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await demo.control.reset();
    await signIn(page, demo);
    await page.getByRole('button', { name: 'Default', exact: true }).click({ timeout: STEP_MS });
    const folder = page.getByRole('button', { name: `Bulk ${documents}`, exact: true });
    await folder.waitFor({ timeout: STEP_MS });
    await loadEnded(demo, STEP_MS);
    await demo.control.reset();

    let listing: { url: string; body: string } | undefined;
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      // The folder's own listing; the parent folder's, loaded again after going back, is not it.
      if (request.url().endsWith('/services/Document') && body.includes(':list>')) {
        listing ??= { url: request.url(), body };
      }
    });

    const cdp = await page.context().newCDPSession(page);
    const idleFrames = (await within(
      STEP_MS,
      'frames of the idle page',
      page.evaluate(IDLE_FRAMES(120)),
    )) as number[];
    const heapBeforeMb = await heapMb(cdp);
    const splitBefore = await heapSplit(cdp);

    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
    });
    const tapped = (await page.evaluate(
      `performance.mark('bench-tap'), performance.now()`,
    )) as number;
    await folder.click({ timeout: STEP_MS });
    const outcome = (await within(
      big,
      `the cells of the folder of ${documents} documents`,
      page.evaluate(WAIT_FOR_PAINT),
    )) as { painted: number } | { shown: string };
    const trace = await within(big, 'the trace', browser.stopTracing());
    if ('shown' in outcome) {
      throw new Error(`The folder opened without documents; it shows "${outcome.shown}"`);
    }
    const { painted } = outcome;
    if (process.env['BENCH_TRACE']) writeFileSync(process.env['BENCH_TRACE'], trace);
    const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    const requests = await loadEnded(demo, big);

    const timing = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.startTime > ${tapped});
      const first = entries.find((e) => e.name.includes('/services/Folder'));
      const listed = entries.filter((e) => e.name.endsWith('/services/Document')).pop();
      return { start: first.startTime, arrived: listed.responseEnd };
    })()`)) as { start: number; arrived: number };
    // Moments of the page's clock on the trace's clock, by the mark set just before the tap.
    const tapTs = traceMark(events, 'bench-tap');
    const onTrace = (t: number) => tapTs + (t - tapped) * 1000;
    const longest = longestTask(events, onTrace(timing.start), onTrace(painted));

    const heapLoadedMb = await heapMb(cdp);
    const elements = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;

    const scrolled = (await within(
      big,
      'the scroll to the end of the grid',
      page.evaluate(SCROLL_THROUGH),
    )) as { gaps: number[]; blank: number };
    const last = await page
      .locator('app-dashboard:not(.ion-page-hidden) .grid .cell')
      .last()
      .getAttribute('aria-label', { timeout: STEP_MS });
    if (!last?.startsWith(`Document ${documents}.`)) {
      throw new Error(`Scrolled to the end, the last cell is ${last}`);
    }

    // Back to the parent folder, loaded afresh; then the listing must be gone.
    await demo.control.reset();
    await page.evaluate(`document.dispatchEvent(new Event('backbutton'))`);
    await page.waitForURL(/\/dashboard\/\d+$/, { timeout: STEP_MS });
    await folder.waitFor({ timeout: STEP_MS });
    await loadEnded(demo, STEP_MS);
    const heapBackMb = await heapMb(cdp);
    const splitBack = await heapSplit(cdp);

    if (!listing) throw new Error('The document listing was not seen');
    const bareParse = (await within(
      big,
      'the bare parse of the listing',
      page.evaluate(`(async () => {
        const reply = await fetch(${JSON.stringify(listing.url)}, {
          method: 'POST',
          body: ${JSON.stringify(listing.body)},
          headers: { 'Content-Type': 'text/xml; charset=utf-8' },
        });
        const text = await reply.text();
        const times = [];
        for (let i = 0; i < 3; i++) {
          const started = performance.now();
          new DOMParser().parseFromString(text, 'application/xml');
          times.push(performance.now() - started);
        }
        return times.sort((a, b) => a - b)[1];
      })()`),
    )) as number;

    return {
      requests,
      tapToCells: painted - tapped,
      loadToCells: painted - timing.start,
      painted: painted - timing.arrived,
      bareParse,
      longestTask: longest,
      elements,
      heapMb: heapLoadedMb,
      idleFrames,
      frames: scrolled.gaps,
      blankFrames: scrolled.blank,
      heapBeforeMb,
      heapBackMb,
      splitBefore,
      splitBack,
    };
  } finally {
    await page.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const frames = (gaps: number[]) =>
  `median ${median(gaps).toFixed(1)} ms, p95 ${percentile(gaps, 95).toFixed(1)} ms`;

function describe(f: Figures): string {
  const ratio = f.painted / f.bareParse;
  return [
    `${f.requests.length} requests; tap → cells ${ms(f.tapToCells)}, ` +
      `${ms(f.loadToCells)} without the ${LOAD_DELAY_MS / 1000} s wait`,
    `reply → painted ${ms(f.painted)} / bare parse ${ms(f.bareParse)} = ${ratio.toFixed(2)}; ` +
      `longest task ${ms(f.longestTask)}`,
    `${f.elements} DOM elements, JS heap ${f.heapMb.toFixed(1)} MB loaded; ` +
      `${f.heapBeforeMb.toFixed(2)} MB before, ${f.heapBackMb.toFixed(2)} MB after going back ` +
      `(${signed(f.heapBackMb - f.heapBeforeMb)} MB: compiled code ` +
      `${signed(f.splitBack.code - f.splitBefore.code)}, the rest ` +
      `${signed(f.splitBack.data - f.splitBefore.data)})`,
    `frames: idle ${frames(f.idleFrames)}; scrolling (${f.frames.length}) ${frames(f.frames)}, ` +
      `${f.blankFrames} with rows missing`,
  ].join('\n    ');
}

const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;

/** The median and the range of a figure over the runs. */
function spread(all: Figures[], pick: (f: Figures) => number, digits = 0, unit = ''): string {
  const list = all.map(pick);
  const show = (v: number) => `${v.toFixed(digits)}${unit}`;
  return `${show(median(list))} (${show(Math.min(...list))}–${show(Math.max(...list))})`;
}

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
          const figures = await oneRun(browser, demo, documents);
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
