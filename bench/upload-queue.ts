/**
 * The kept upload queue after a restart, on localhost only.
 *
 *   npm run build && npm run bench:queue [-- --items 20] [--mb 5] [--runs 5]
 *
 * A demo server and the web build are started locally; headless Chromium at
 * phone size, with a profile of its own, signs in, opens Drafts and queues
 * `--items` pictures of `--mb` MB each from the gallery chooser, and waits
 * until every copy is kept. Each run then reloads the page (a new run of the
 * app on the same storage), signs in again and times, in the page, from the
 * Vault's screen appearing after the sign-in until the upload screen shows
 * every item, and from the Login press. Every loop is bounded and the bench
 * ends by itself.
 *
 * Environment: KESTOVA_DIST (the build, default dist/kestova/browser),
 * KESTOVA_BENCH_PORT (where it is served, default 4399), CHROME_PATH.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, devices, type Page } from '@playwright/test';
import { startDemoServer } from '../server/testing';

const { values } = parseArgs({
  options: { items: { type: 'string' }, mb: { type: 'string' }, runs: { type: 'string' } },
});
const items = Math.min(100, Math.max(1, Number(values.items ?? 20)));
const megabytes = Math.min(50, Math.max(1, Number(values.mb ?? 5)));
const runs = Math.min(20, Math.max(1, Number(values.runs ?? 5)));
const appPort = Number(process.env['KESTOVA_BENCH_PORT'] ?? 4399);
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';
const WATCHDOG_MS = 10 * 60_000;

const watchdog = setTimeout(() => {
  console.error(`The bench did not end within ${WATCHDOG_MS / 60_000} min; stopping.`);
  process.exit(2);
}, WATCHDOG_MS);
watchdog.unref();

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

/** Marks, in the page, when the Vault appears and when the upload screen shows every item. */
function markTimes(count: number) {
  const marks: Record<string, number> = {};
  (window as unknown as { queueMarks: Record<string, number> }).queueMarks = marks;
  new MutationObserver(() => {
    if (marks['vault'] === undefined && document.querySelector('app-dashboard')) {
      marks['vault'] = performance.now();
    }
    const rows = document.querySelectorAll('app-upload [data-testid=upload-item]').length;
    if (marks['shown'] === undefined && rows >= count) marks['shown'] = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.locator('ion-input[label="Username"] input').fill('demo');
  await page.locator('ion-input[label="Password"] input').fill('demo');
  const address = page.locator('ion-input[label="Server Address"] input');
  if (await address.isVisible()) await address.fill(url);
  await page.evaluate(() => {
    (window as unknown as { queueMarks: Record<string, number> }).queueMarks['login'] =
      performance.now();
  });
  await page.getByRole('button', { name: 'Login' }).click();
}

async function main(): Promise<void> {
  const demo = await startDemoServer();
  const app = spawn('node', ['scripts/serve.mjs', String(appPort), dist], { stdio: 'ignore' });
  const folder = mkdtempSync(join(tmpdir(), 'kestova-queue-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'kestova-queue-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    await context.addInitScript(markTimes, items);
    const page = context.pages()[0] ?? (await context.newPage());
    const base = `http://localhost:${appPort}/`;
    for (let tries = 0; ; tries++) {
      const up = await page.goto(base).then(
        () => true,
        () => false,
      );
      if (up) break;
      if (tries > 50) throw new Error('The build is not served');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await signIn(page, demo.url);
    const overlay = page.getByRole('progressbar', { name: 'Loading' });
    for (const name of ['Default', 'Drafts']) {
      await page.locator('app-dashboard .grid').getByRole('button', { name, exact: true }).click();
      await overlay.waitFor();
      await overlay.waitFor({ state: 'detached' });
    }
    const paths = Array.from({ length: items }, (_, i) => {
      const path = join(folder, `picture-${i + 1}.jpg`);
      writeFileSync(path, randomBytes(megabytes * 1024 * 1024));
      return path;
    });
    const menu = page.locator('app-dashboard app-doc-fab');
    await menu.getByRole('button', { name: 'Add', exact: true }).click();
    await menu.getByRole('button', { name: 'Images', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: /^Gallery$/ }).click();
    await (await chooser).setFiles(paths);
    await page.waitForFunction(
      (count) => document.querySelectorAll('app-upload [data-testid=upload-item]').length >= count,
      items,
    );
    await page.waitForFunction(
      (count) => {
        const stored = localStorage.getItem('CapacitorStorage.uploadQueue');
        return stored !== null && (JSON.parse(stored) as unknown[]).length >= count;
      },
      items,
      { timeout: 120_000 },
    );
    console.log(`${items} queued items of ${megabytes} MB, ${runs} restarts`);
    const fromVault: number[] = [];
    const fromLogin: number[] = [];
    for (let run = 1; run <= runs; run++) {
      await page.reload();
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await signIn(page, demo.url);
      await page.waitForFunction(
        () =>
          (window as unknown as { queueMarks: Record<string, number> }).queueMarks['shown'] !==
          undefined,
        undefined,
        { timeout: 30_000 },
      );
      const marks = await page.evaluate(
        () => (window as unknown as { queueMarks: Record<string, number> }).queueMarks,
      );
      fromVault.push(marks['shown']! - marks['vault']!);
      fromLogin.push(marks['shown']! - marks['login']!);
      console.log(
        `run ${run}: Vault shown → ${items} items on the upload screen ${(marks['shown']! - marks['vault']!).toFixed(0)} ms; ` +
          `from the Login press ${(marks['shown']! - marks['login']!).toFixed(0)} ms`,
      );
    }
    console.log(
      `median: Vault shown → upload screen with the queue ${median(fromVault).toFixed(0)} ms (goal ≤ 200 ms); ` +
        `from the Login press ${median(fromLogin).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
    app.kill();
    await demo.stop();
    rmSync(folder, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
