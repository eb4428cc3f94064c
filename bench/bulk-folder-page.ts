/**
 * How the bulk-folder bench drives the app: it signs in, opens the folder of
 * many documents, scrolls its grid through, goes back, and parses the
 * listing bare in the same page, reading the figures of that one run.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import type { startDemoServer } from '../server/testing';
import { until, within } from './bounded';
import {
  STEP_MS,
  bigStepMs,
  heapMb,
  heapSplit,
  longestTask,
  traceMark,
  type TraceEvent,
} from './bulk-folder-browser';
import type { Figures } from './bulk-folder-figures';

type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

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

async function signIn(page: Page, demo: DemoServer, appPort: number): Promise<void> {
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

export async function oneRun(
  browser: Browser,
  demo: DemoServer,
  documents: number,
  appPort: number,
): Promise<Figures> {
  const big = bigStepMs(documents);
  const page = await browser.newPage({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await demo.control.reset();
    await signIn(page, demo, appPort);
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
