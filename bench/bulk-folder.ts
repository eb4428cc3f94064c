/**
 * How a folder of many documents opens and scrolls on the Vault screen, in
 * headless Chromium at phone size against a local demo server.
 *
 *   npm run build && npm run bench:bulk [-- --bulk 100000] [--runs 3]
 *
 * For each size (2,000 and 10,000 documents unless --bulk names one), per run:
 * - the requests of that one load (the parent folder's load is over before it starts);
 * - the time from the arrival of the document listing's reply until the grid's
 *   cells are painted, over the time the browser's own parser takes for the
 *   bare parse of the same reply in the same page (the target is at most 2);
 * - the longest main-thread task from the load's first request until then;
 * - the page's DOM elements and JS heap (after a garbage collection) once loaded;
 * - the gaps between frames while the grid is scrolled from top to bottom at
 *   one screen per frame (median and 95th percentile).
 *
 * Environment: KESTOVA_DIST (the build, default dist/kestova/browser),
 * KESTOVA_BENCH_PORT (where it is served, default 4399), CHROME_PATH,
 * BENCH_VERBOSE (also list each run's requests), BENCH_TRACE (a file to keep
 * the last run's Chromium trace in, for a look at its tasks).
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Browser, Page, chromium } from '@playwright/test';
import { startDemoServer } from '../server/testing';

const { values } = parseArgs({
  options: { bulk: { type: 'string' }, runs: { type: 'string' } },
});
const sizes = values.bulk ? [Number(values.bulk)] : [2000, 10_000];
const runs = Number(values.runs ?? 3);
const appPort = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4399);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';
const LONG = 600_000;

type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

interface Figures {
  requests: string[];
  painted: number;
  bareParse: number;
  longestTask: number;
  elements: number;
  heapMb: number;
  frames: number[];
  blankFrames: number;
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

/** Resolves with performance.now() after the frame that first drew a bulk document's cell. */
const WAIT_FOR_PAINT = `new Promise((resolve) => {
  const tick = () => {
    const page = document.querySelector('app-dashboard:not(.ion-page-hidden) .grid');
    if (page && page.querySelector('.cell[aria-label^="Document "]')) {
      setTimeout(() => resolve(performance.now()), 0);
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Scrolls the shown grid to its end a screen per frame; gives the gaps between
 * frames and how many frames showed part of the screen without its rows.
 */
const SCROLL_THROUGH = `new Promise((resolve) => {
  const grid = document.querySelector('app-dashboard:not(.ion-page-hidden) .grid');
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
  await page.goto(`http://localhost:${appPort}/`);
  await page.locator('ion-input[label="Username"] input').fill('demo');
  await page.locator('ion-input[label="Password"] input').fill('demo');
  await page.locator('ion-input[label="Server Address"] input').fill(demo.url);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/dashboard$/);
}

/** Waits until the demo server has answered the last requests of a folder load. */
async function loadEnded(demo: DemoServer): Promise<string[]> {
  for (;;) {
    const operations = (await demo.control.requests()).map((r) => r.operation);
    if (operations.includes('isWriteable') && operations.includes('getPath')) return operations;
    await new Promise((done) => setTimeout(done, 50));
  }
}

// A task of the main thread's loop, as older and newer Chromium name it.
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task on the page's main thread between two moments of the trace (µs). */
function longestTask(trace: Buffer, from: number, to: number): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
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

function traceMark(trace: Buffer, name: string): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === name);
  if (!mark) throw new Error(`The trace lacks the mark ${name}`);
  return mark.ts;
}

async function oneRun(browser: Browser, demo: DemoServer, documents: number): Promise<Figures> {
  const page = await browser.newPage({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await demo.control.reset();
    await signIn(page, demo);
    await page.getByRole('button', { name: 'Default', exact: true }).click();
    await page
      .getByRole('button', { name: `Bulk ${documents}`, exact: true })
      .waitFor({ timeout: LONG });
    await loadEnded(demo);
    await demo.control.reset();

    let listing: { url: string; body: string } | undefined;
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (request.url().endsWith('/services/Document') && body.includes(':list>')) {
        listing = { url: request.url(), body };
      }
    });

    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
    });
    const tapped = (await page.evaluate(
      `performance.mark('bench-tap'), performance.now()`,
    )) as number;
    await page.getByRole('button', { name: `Bulk ${documents}`, exact: true }).click();
    const painted = (await page.evaluate(WAIT_FOR_PAINT)) as number;
    const trace = await browser.stopTracing();
    if (process.env['BENCH_TRACE']) writeFileSync(process.env['BENCH_TRACE'], trace);
    const requests = await loadEnded(demo);

    const timing = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.startTime > ${tapped});
      const first = entries.find((e) => e.name.includes('/services/Folder'));
      const listed = entries.filter((e) => e.name.endsWith('/services/Document')).pop();
      return { start: first.startTime, arrived: listed.responseEnd };
    })()`)) as { start: number; arrived: number };
    // Moments of the page's clock on the trace's clock, by the mark set just before the tap.
    const tapTs = traceMark(trace, 'bench-tap');
    const onTrace = (t: number) => tapTs + (t - tapped) * 1000;
    const longest = longestTask(trace, onTrace(timing.start), onTrace(painted));

    if (!listing) throw new Error('The document listing was not seen');
    const bareParse = (await page.evaluate(`(async () => {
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
    })()`)) as number;

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const elements = (await page.evaluate(`document.getElementsByTagName('*').length`)) as number;

    const scrolled = (await page.evaluate(SCROLL_THROUGH)) as { gaps: number[]; blank: number };
    const last = await page
      .locator('app-dashboard:not(.ion-page-hidden) .grid .cell')
      .last()
      .getAttribute('aria-label');
    if (!last?.startsWith(`Document ${documents}.`)) {
      throw new Error(`Scrolled to the end, the last cell is ${last}`);
    }
    return {
      requests,
      painted: painted - timing.arrived,
      bareParse,
      longestTask: longest,
      elements,
      heapMb: heap.usedSize / 1e6,
      frames: scrolled.gaps,
      blankFrames: scrolled.blank,
    };
  } finally {
    await page.close();
  }
}

function describe(f: Figures): string {
  const ratio = f.painted / f.bareParse;
  return (
    `${f.requests.length} requests, reply → painted ${Math.round(f.painted)} ms / bare parse ` +
    `${Math.round(f.bareParse)} ms = ${ratio.toFixed(2)}, longest task ${Math.round(f.longestTask)} ms, ` +
    `${f.elements} DOM elements, JS heap ${f.heapMb.toFixed(1)} MB, scroll ${f.frames.length} frames: ` +
    `median ${median(f.frames).toFixed(1)} ms, p95 ${percentile(f.frames, 95).toFixed(1)} ms, ` +
    `${f.blankFrames} with rows missing`
  );
}

async function main(): Promise<void> {
  const app = spawn('node', ['scripts/serve.mjs', String(appPort), dist], { stdio: 'ignore' });
  await new Promise((done) => setTimeout(done, 800));
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    for (const documents of sizes) {
      const demo = await startDemoServer({ bulk: documents });
      try {
        console.log(`Folder of ${documents} documents, ${runs} runs`);
        const all: Figures[] = [];
        for (let run = 1; run <= runs; run++) {
          const figures = await oneRun(browser, demo, documents);
          all.push(figures);
          console.log(`  run ${run}: ${describe(figures)}`);
          if (process.env['BENCH_VERBOSE']) console.log(`    ${figures.requests.join(', ')}`);
        }
        const mid = (pick: (f: Figures) => number) => median(all.map(pick));
        console.log(
          `  median: reply → painted / bare parse ${mid((f) => f.painted / f.bareParse).toFixed(2)}, ` +
            `longest task ${Math.round(mid((f) => f.longestTask))} ms, ` +
            `scroll median ${mid((f) => median(f.frames)).toFixed(1)} ms, ` +
            `p95 ${mid((f) => percentile(f.frames, 95)).toFixed(1)} ms`,
        );
      } finally {
        await demo.stop();
      }
    }
  } finally {
    await browser.close();
    app.kill();
  }
}

void main();
