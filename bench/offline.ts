/**
 * Documents kept for use without a network, on localhost only.
 *
 *   npm run build && npx tsx bench/offline.ts [-- --runs 3]
 *
 * A demo server and the web build are started locally, and two documents are
 * uploaded into Drafts: 50 MB of random bytes and a 10 MB PDF. Headless
 * Chromium at phone size signs in and, per run:
 * - downloads the 50 MB document with "Keep offline" starting off, turns the
 *   switch on and times it until the copy is kept (the switch free again),
 *   then compares what the kept folder takes in the origin-private file
 *   system, and the browser's own usage estimate, with the file's size;
 * - keeps the 10 MB PDF, sets the browser offline, opens the Offline screen
 *   and times the tap on its row until the tab showing it has loaded.
 * Every loop is bounded and the bench ends by itself.
 *
 * Environment: KESTOVA_DIST (the build, default dist/kestova/browser),
 * KESTOVA_BENCH_PORT (where it is served, default 4397), CHROME_PATH.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { type BrowserContext, type Page, chromium } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { SEED, startDemoServer } from '../server/testing';
import { signIn } from './server-list-http';

const { values } = parseArgs({ options: { runs: { type: 'string' } } });
const runs = Math.min(10, Math.max(1, Number(values.runs ?? 3)));
const appPort = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4397);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';
const LARGE = { name: 'bench-large.bin', bytes: 50 * 1024 * 1024 };
const PDF = { name: 'bench-offline.pdf', bytes: 10 * 1024 * 1024 };
const STEP_LIMIT_MS = 120_000;
const WATCHDOG_MS = 15 * 60_000;

const watchdog = setTimeout(() => {
  console.error(`The bench did not end within ${WATCHDOG_MS / 60_000} min; stopping.`);
  process.exit(2);
}, WATCHDOG_MS);
watchdog.unref();

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** A PDF of one page carrying `bytes` of random data as an attachment. */
async function pdfOf(bytes: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([595, 842]);
  page.drawText('Kept for offline use', {
    x: 72,
    y: 760,
    font: await pdf.embedFont(StandardFonts.Helvetica),
  });
  await pdf.attach(randomBytes(bytes - 2048), 'data.bin', { mimeType: 'application/octet-stream' });
  return pdf.save({ useObjectStreams: false });
}

async function upload(url: string, sid: string, name: string, bytes: Uint8Array): Promise<void> {
  const form = new FormData();
  form.append('content', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  form.append('sid', sid);
  form.append('filename', name);
  form.append('folderId', String(SEED.folders.drafts));
  const reply = await fetch(`${url}/services/rest/document/upload`, {
    method: 'POST',
    headers: { 'media-type': 'multipart/form-data' },
    body: form,
  });
  if (reply.status !== 200) throw new Error(`The upload of ${name} answered ${reply.status}`);
}

async function openDocument(page: Page, serverUrl: string, name: string): Promise<void> {
  await page.goto(`http://localhost:${appPort}/`);
  await page.locator('ion-input[label="Username"] input').fill('demo');
  await page.locator('ion-input[label="Password"] input').fill('demo');
  await page.locator('ion-input[label="Server Address"] input').fill(serverUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/dashboard$/);
  const grid = page.locator('app-dashboard .grid');
  for (const folder of ['Default', 'Drafts', name])
    await grid.getByRole('button', { name: folder, exact: true }).click({ timeout: 15_000 });
  await page.waitForURL(/\/document\/\d+$/);
}

async function download(page: Page): Promise<void> {
  const button = page.getByTestId('download-button');
  await button.click();
  await page.waitForSelector('[data-testid=download-button][data-state=open]', {
    timeout: STEP_LIMIT_MS,
  });
}

/** Bytes of the kept folders in the origin-private file system, and the browser's usage estimate. */
function storage(page: Page): Promise<{ kept: number; listed: number; usage: number }> {
  return page.evaluate(async () => {
    let kept = 0;
    let listed = 0;
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemDirectoryHandle]
    >) {
      if (!name.startsWith('Offline-')) continue;
      for await (const [file, entry] of handle as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >) {
        const size = (await entry.getFile()).size;
        if (file === 'kept.json') listed += size;
        else kept += size;
      }
    }
    return { kept, listed, usage: (await navigator.storage.estimate()).usage ?? 0 };
  });
}

/** Turns the switch on and waits until it is free again: the copy is kept. */
function keepTimed(page: Page): Promise<number> {
  return page.evaluate(
    (limit) =>
      new Promise<number>((done, fail) => {
        const toggle = document.querySelector('[data-testid=keep-offline]') as HTMLElement & {
          disabled: boolean;
          checked: boolean;
        };
        let busySeen = false;
        const started = performance.now();
        const timer = setTimeout(() => fail(new Error('not kept in time')), limit);
        const observer = new MutationObserver(() => {
          if (toggle.disabled) busySeen = true;
          else if (busySeen && toggle.checked) {
            observer.disconnect();
            clearTimeout(timer);
            done(performance.now() - started);
          }
        });
        observer.observe(toggle, { attributes: true });
        toggle.click();
      }),
    STEP_LIMIT_MS,
  );
}

async function newContext(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
}

async function main(): Promise<void> {
  const app = spawn('node', ['scripts/serve.mjs', String(appPort), dist], { stdio: 'ignore' });
  const demo = await startDemoServer();
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const sid = await signIn(new URL(demo.url));
    await upload(demo.url, sid, LARGE.name, randomBytes(LARGE.bytes));
    const pdf = await pdfOf(PDF.bytes);
    await upload(demo.url, sid, PDF.name, pdf);
    await new Promise((done) => setTimeout(done, 500));
    console.log(
      `Keeping ${mb(LARGE.bytes)} and opening a kept ${mb(pdf.length)} PDF offline, ${runs} runs`,
    );

    const keeps: number[] = [];
    const ratios: number[] = [];
    const opens: number[] = [];
    for (let run = 1; run <= runs; run++) {
      const context = await newContext(browser);
      try {
        const page = await context.newPage();
        await page.addInitScript(() => {
          (window as unknown as { KESTOVA_SETTINGS: unknown }).KESTOVA_SETTINGS = {
            keepOfflineByDefault: false,
          };
        });
        await openDocument(page, demo.url, LARGE.name);
        await download(page);
        const before = await storage(page);
        const ms = await keepTimed(page);
        const after = await storage(page);
        const ratio = (after.kept + after.listed) / LARGE.bytes;
        keeps.push(ms);
        ratios.push(ratio);
        console.log(
          `  keep run ${run}: ${ms.toFixed(0)} ms; kept folder ${mb(after.kept + after.listed)} ` +
            `(${ratio.toFixed(4)}× the file, list ${after.listed} bytes); ` +
            `browser usage grew by ${mb(after.usage - before.usage)} ` +
            `(${((after.usage - before.usage) / LARGE.bytes).toFixed(4)}×)`,
        );
      } finally {
        await context.close();
      }
    }
    for (let run = 1; run <= runs; run++) {
      const context = await newContext(browser);
      try {
        const page = await context.newPage();
        await openDocument(page, demo.url, PDF.name);
        await download(page);
        await page.waitForSelector('[data-testid=keep-offline]:not([disabled])');
        // Loaded once with the network, as a user would have seen it before going offline.
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.locator('ion-popover ion-item', { hasText: 'Offline' }).click();
        await page.waitForSelector('[data-testid=kept-document]');
        await context.setOffline(true);
        const opened = context.waitForEvent('page');
        const started = performance.now();
        await page.locator('[data-testid=kept-document] button.open').click();
        const tab = await opened;
        await tab.waitForURL(/^blob:/, { waitUntil: 'load', timeout: STEP_LIMIT_MS });
        const ms = performance.now() - started;
        opens.push(ms);
        console.log(`  open run ${run}: ${ms.toFixed(0)} ms from the tap to the loaded tab`);
      } finally {
        await context.close();
      }
    }
    console.log(
      `median: keeping ${mb(LARGE.bytes)} ${median(keeps).toFixed(0)} ms, ` +
        `storage ${median(ratios).toFixed(4)}× the file (goal ≤ 1.01×); ` +
        `opening a kept ${mb(pdf.length)} PDF offline ${median(opens).toFixed(0)} ms (goal ≤ 300 ms)`,
    );
  } finally {
    await browser.close();
    await demo.stop();
    app.kill();
    clearTimeout(watchdog);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
