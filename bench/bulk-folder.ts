/**
 * How long a folder of many documents takes to open on the Vault screen, in
 * headless Chromium at phone size against a local demo server.
 *
 *   npm run build && npm run bench:bulk -- [documents=2000] [runs=3]
 *
 * Prints, per run: the time from the tap on the folder until its last cell is
 * shown, the time the overlay stayed up, the longest main-thread task, the
 * longest time without an animation frame and the number of requests the
 * load sent.
 */
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startDemoServer } from '../server/testing';

const documents = Number(process.argv[2] ?? 2000);
const runs = Number(process.argv[3] ?? 3);
const appPort = 4399;

async function main(): Promise<void> {
  const demo = await startDemoServer({ bulk: documents });
  const app = spawn('node', ['scripts/serve.mjs', String(appPort)], { stdio: 'ignore' });
  await new Promise((done) => setTimeout(done, 800));
  const browser = await chromium.launch({
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    console.log(`Folder of ${documents} documents, ${runs} runs`);
    for (let run = 1; run <= runs; run++) {
      const page = await browser.newPage({
        viewport: { width: 412, height: 839 },
        isMobile: true,
        hasTouch: true,
      });
      await page.goto(`http://localhost:${appPort}/`);
      await page.locator('ion-input[label="Username"] input').fill('demo');
      await page.locator('ion-input[label="Password"] input').fill('demo');
      await page.locator('ion-input[label="Server Address"] input').fill(demo.url);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/\/dashboard$/);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
      // The Bulk folder sits in the Default workspace.
      await page.getByRole('button', { name: 'Default', exact: true }).click();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
      await demo.control.reset();

      // A plain script: the TypeScript runner would wrap named functions in helpers the page lacks.
      await page.evaluate(`
        window.longest = 0;
        window.frameGap = 0;
        let last = performance.now();
        requestAnimationFrame(function tick(now) {
          window.frameGap = Math.max(window.frameGap, now - last);
          last = now;
          requestAnimationFrame(tick);
        });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.longest = Math.max(window.longest, entry.duration);
        }).observe({ type: 'longtask', buffered: false });
      `);
      const started = Date.now();
      await page.getByRole('button', { name: `Bulk ${documents}`, exact: true }).click();
      const loadDelay = 1000; // the screen waits this long before it loads, by design
      await page
        .getByRole('progressbar', { name: 'Loading' })
        .waitFor({ state: 'detached', timeout: 120_000 });
      const overlay = Date.now() - started;
      await page
        .locator('.cell')
        .nth(documents - 1)
        .waitFor({ state: 'attached', timeout: 120_000 });
      const shown = Date.now() - started;
      const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
      const frameGap = await page.evaluate(
        () => (window as unknown as { frameGap: number }).frameGap,
      );
      const requests = (await demo.control.requests()).length;
      const network = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/services/'))
          .slice(-6)
          .map((e) => `${e.name.split('/services/')[1]} ${Math.round(e.duration)} ms`),
      );
      if (process.env['BENCH_VERBOSE']) console.log(network.join(', '));
      console.log(
        `run ${run}: last cell after ${shown} ms (${shown - loadDelay} ms after the load began), ` +
          `overlay ${overlay} ms, longest main-thread task ${Math.round(longest)} ms, ` +
          `longest time without a frame ${Math.round(frameGap)} ms, ${requests} requests`,
      );
      await page.close();
    }
  } finally {
    await browser.close();
    app.kill();
    await demo.stop();
  }
}

void main();
