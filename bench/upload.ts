/**
 * The upload queue's transfer of a large file, on localhost only.
 *
 *   npm run build && npm run bench:upload [-- --mb 200] [--runs 3]
 *
 * A demo server and the web build are started locally; headless Chromium at
 * phone size signs in, queues one file of `--mb` MB from the file chooser
 * in the Drafts folder and presses "UPLOAD". Per run it gives the time from
 * the press until the item's "SUCCESS" is drawn, measured in the page (the
 * click's time stamp to the frame after the result shows, so no polling from
 * here adds to it), and the throughput, and the
 * page's peak JS heap while the file went out (sampled every 50 ms): the
 * file is handed to the browser as it lies on disk, so the heap must stay
 * far below the file's size. In the same run `curl -F` sends the same file
 * to the same endpoint as often (curl's own total time), and so does a bare
 * XMLHttpRequest in a page without the app (the browser's own share); the
 * medians, ranges and the ratios of the median times are printed.
 * Every loop is bounded and the bench ends by itself.
 *
 * Environment: KESTOVA_DIST (the build, default dist/kestova/browser),
 * KESTOVA_BENCH_PORT (where it is served, default 4398), CHROME_PATH.
 */
import { execFile, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { parseArgs } from 'node:util';
import { randomBytes } from 'node:crypto';
import { chromium, type Page } from '@playwright/test';
import { SEED, startDemoServer } from '../server/testing';
import { signIn } from './server-list-http';
import { within } from './bounded';

const { values } = parseArgs({ options: { mb: { type: 'string' }, runs: { type: 'string' } } });
const megabytes = Math.min(2000, Math.max(1, Number(values.mb ?? 200)));
const runs = Math.min(10, Math.max(1, Number(values.runs ?? 3)));
const appPort = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4398);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';
/** One upload may take this long before the run counts as failed. */
const UPLOAD_LIMIT_MS = 180_000;
/** The whole bench ends by this time, whatever happens. */
const WATCHDOG_MS = 20 * 60_000;
const UPLOAD = '/services/rest/document/upload';

const watchdog = setTimeout(() => {
  console.error(`The bench did not end within ${WATCHDOG_MS / 60_000} min; stopping.`);
  process.exit(2);
}, WATCHDOG_MS);
watchdog.unref();

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const seconds = (ms: number) => (ms / 1000).toFixed(2);
const mbPerSecond = (bytes: number, ms: number) => bytes / (1024 * 1024) / (ms / 1000);

async function writeFile(path: string, bytes: number): Promise<void> {
  const out = createWriteStream(path);
  const piece = randomBytes(1024 * 1024);
  for (let written = 0; written < bytes; written += piece.length) {
    if (!out.write(piece.subarray(0, Math.min(piece.length, bytes - written)))) {
      await once(out, 'drain');
    }
  }
  out.end();
  await once(out, 'finish');
}

/** A session id for curl, by the sign-in request as the app sends it. */
function curlUpload(url: string, path: string, sid: string): Promise<number> {
  return new Promise((done, fail) => {
    execFile(
      'curl',
      [
        '-sS',
        '-o',
        '/dev/null',
        '-w',
        '%{http_code} %{time_total}',
        '--max-time',
        String(UPLOAD_LIMIT_MS / 1000),
        '-H',
        'media-type: multipart/form-data',
        '-F',
        `content=@${path};type=application/octet-stream`,
        '-F',
        `sid=${sid}`,
        '-F',
        'filename=bench.bin',
        '-F',
        `folderId=${SEED.folders.drafts}`,
        `${url}${UPLOAD}`,
      ],
      (error, stdout) => {
        if (error) return fail(error);
        const [status, seconds] = stdout.trim().split(' ');
        if (status !== '200') return fail(new Error(`curl got ${status}`));
        done(Number(seconds) * 1000);
      },
    );
  });
}

async function signInAndQueue(page: Page, url: string, path: string): Promise<void> {
  await page.goto(`http://localhost:${appPort}/`);
  await page.locator('ion-input[label="Username"] input').fill('demo');
  await page.locator('ion-input[label="Password"] input').fill('demo');
  await page.locator('ion-input[label="Server Address"] input').fill(url);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/dashboard$/);
  for (const folder of ['Default', 'Drafts']) {
    await page
      .locator('app-dashboard .grid')
      .getByRole('button', { name: folder, exact: true })
      .click();
  }
  const menu = page.locator('app-dashboard app-doc-fab');
  await menu.getByRole('button', { name: 'Add', exact: true }).click({ timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser');
  await menu.getByRole('button', { name: 'Document', exact: true }).click();
  await (await chooser).setFiles(path);
  await page.waitForURL(/\/upload$/);
}

/**
 * In the page, from the press of "UPLOAD" (the click's own time stamp) until
 * the frame after the item's result first shows: the result and that time.
 * (Plain text: functions from this TypeScript runner would carry helpers the
 * page lacks.)
 */
const TIME_THE_UPLOAD = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('app-upload ion-button')].find(
    (b) => b.textContent.trim() === 'UPLOAD',
  );
  let pressed;
  button.addEventListener('click', (event) => (pressed ??= event.timeStamp), { capture: true });
  const shown = () => {
    const result = document.querySelector('app-upload [data-testid=upload-result]');
    const text = result && result.textContent.trim();
    if (pressed === undefined || !text) return false;
    watch.disconnect();
    // After the frame that draws it.
    requestAnimationFrame(() =>
      setTimeout(() => resolve({ text, ms: performance.now() - pressed }), 0),
    );
    return true;
  };
  const watch = new MutationObserver(shown);
  watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__benchUploadArmed = true;
})`;

/**
 * The same form as the app sends (the file part, then sid, filename and
 * folderId, and the media-type header) by a bare XMLHttpRequest in a page of
 * the app's origin: what the browser itself takes, without the app. Gives the
 * time from the send until the answer, in the page.
 */
const BARE_UPLOAD = (
  url: string,
  sid: string,
  folderId: string,
) => `new Promise((resolve, fail) => {
  const file = document.getElementById('bench-file').files[0];
  const form = new FormData();
  form.append('content', new Blob([file], { type: 'application/octet-stream' }), file.name);
  form.append('sid', ${JSON.stringify(sid)});
  form.append('filename', file.name);
  form.append('folderId', ${JSON.stringify(folderId)});
  const request = new XMLHttpRequest();
  request.open('POST', ${JSON.stringify(url)});
  request.setRequestHeader('media-type', 'multipart/form-data');
  const started = performance.now();
  request.onload = () =>
    request.status === 200
      ? resolve(performance.now() - started)
      : fail(new Error('The bare upload got ' + request.status));
  request.onerror = () => fail(new Error('The bare upload found no server'));
  request.send(form);
})`;

async function bareUpload(page: Page, url: string, path: string, sid: string): Promise<number> {
  await page.goto(`http://localhost:${appPort}/`, { waitUntil: 'commit' });
  await page.evaluate(`(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.documentElement.append(input);
  })()`);
  await page.setInputFiles('#bench-file', path, { timeout: 10_000 });
  return within(
    UPLOAD_LIMIT_MS,
    'the bare upload',
    page.evaluate(BARE_UPLOAD(`${url}${UPLOAD}`, sid, String(SEED.folders.drafts))),
  ) as Promise<number>;
}

/** One upload through the page: its time measured in the page and the JS heap's peak meanwhile. */
async function browserUpload(page: Page): Promise<{ ms: number; peakHeap: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  let peakHeap = 0;
  let sampling = true;
  const sample = (async () => {
    for (let i = 0; sampling && i < UPLOAD_LIMIT_MS / 50; i++) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peakHeap = Math.max(peakHeap, usedSize);
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  try {
    const timed = page.evaluate(TIME_THE_UPLOAD) as Promise<{ text: string; ms: number }>;
    await page.waitForFunction('window.__benchUploadArmed === true', undefined, {
      timeout: 10_000,
    });
    await page.getByRole('button', { name: 'UPLOAD' }).click({ timeout: 10_000 });
    const { text, ms } = await within(UPLOAD_LIMIT_MS, "the upload's result", timed);
    if (text !== 'SUCCESS') throw new Error(`The upload ended with ${text}`);
    return { ms, peakHeap };
  } finally {
    sampling = false;
    await sample;
    await cdp.detach();
  }
}

async function main(): Promise<void> {
  const bytes = megabytes * 1024 * 1024;
  const folder = mkdtempSync(join(tmpdir(), 'kestova-bench-upload-'));
  const path = join(folder, 'bench.bin');
  const app = spawn('node', ['scripts/serve.mjs', String(appPort), dist], { stdio: 'ignore' });
  const demo = await startDemoServer();
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    await writeFile(path, bytes);
    await new Promise((done) => setTimeout(done, 500));
    console.log(`Uploading ${megabytes} MB to the demo server on localhost, ${runs} runs each`);
    const page: { ms: number; peakHeap: number }[] = [];
    const curl: number[] = [];
    const bare: number[] = [];
    for (let run = 1; run <= runs; run++) {
      // Each run starts from the demo data, so the data folder holds one copy at most.
      await demo.control.reset({ data: true });
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const tab = await context.newPage();
        await signInAndQueue(tab, demo.url, path);
        const figures = await browserUpload(tab);
        page.push(figures);
        console.log(
          `  page run ${run}: ${(figures.ms / 1000).toFixed(2)} s, ` +
            `${mbPerSecond(bytes, figures.ms).toFixed(0)} MB/s, ` +
            `peak JS heap ${(figures.peakHeap / 1024 / 1024).toFixed(1)} MB`,
        );
      } finally {
        await context.close();
      }
      await demo.control.reset({ data: true });
      const bareContext = await browser.newContext();
      try {
        const ms = await bareUpload(
          await bareContext.newPage(),
          demo.url,
          path,
          await signIn(new URL(demo.url)),
        );
        bare.push(ms);
        console.log(
          `  bare browser run ${run}: ${(ms / 1000).toFixed(2)} s, ${mbPerSecond(bytes, ms).toFixed(0)} MB/s`,
        );
      } finally {
        await bareContext.close();
      }
      await demo.control.reset({ data: true });
      const ms = await curlUpload(demo.url, path, await signIn(new URL(demo.url)));
      curl.push(ms);
      console.log(
        `  curl run ${run}: ${(ms / 1000).toFixed(2)} s, ${mbPerSecond(bytes, ms).toFixed(0)} MB/s`,
      );
    }
    const pageTimes = page.map((f) => f.ms);
    const pageMs = median(pageTimes);
    const curlMs = median(curl);
    const peak = Math.max(...page.map((f) => f.peakHeap));
    const range = (list: number[]) =>
      `${seconds(median(list))} s (${seconds(Math.min(...list))}–${seconds(Math.max(...list))})`;
    console.log(
      `median (range) of ${runs}: page ${range(pageTimes)}, bare browser ${range(bare)}, ` +
        `curl ${range(curl)}; page / curl time ${(pageMs / curlMs).toFixed(2)} (target ≤ 1.2), ` +
        `bare browser / curl ${(median(bare) / curlMs).toFixed(2)}, ` +
        `page / bare browser ${(pageMs / median(bare)).toFixed(2)}; ` +
        `page ${mbPerSecond(bytes, pageMs).toFixed(0)} MB/s, curl ${mbPerSecond(bytes, curlMs).toFixed(0)} MB/s; ` +
        `peak JS heap ${(peak / 1024 / 1024).toFixed(1)} MB for a ${megabytes} MB file ` +
        `(${((peak / bytes) * 100).toFixed(1)} % of it)`,
    );
  } finally {
    await browser.close();
    await demo.stop();
    app.kill();
    rmSync(folder, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
