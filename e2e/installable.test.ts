import {
  type BrowserContext,
  type Locator,
  type Page,
  chromium,
  devices,
  expect,
  test,
} from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expectAccessible } from './support/axe';
import { field, signIn, useDemoServer } from './support/app';

const demo = useDemoServer();
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';

/**
 * A copy of the build served by its own server on a free port, so the test
 * can change the build or take the server away without touching the one the
 * other tests share.
 */
async function servedCopy() {
  const folder = mkdtempSync(join(tmpdir(), 'kestova-build-'));
  cpSync(dist, folder, { recursive: true });
  const server: ChildProcess = spawn('node', ['scripts/serve.mjs', '0', folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((found, failed) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      const address = /http:\/\/localhost:\d+/.exec(chunk.toString());
      if (address) found(address[0]);
    });
    server.on('exit', () => failed(new Error('The build server stopped')));
  });
  const stopped = new Promise<void>((done) => server.on('exit', () => done()));
  return {
    url,
    /** Changes the served index.html and lists it so, as a new build would. */
    publishNewVersion(marker: string) {
      const index = readFileSync(join(folder, 'index.html'), 'utf8').replace(
        '</head>',
        `  <meta name="kestova-build" content="${marker}" />\n  </head>`,
      );
      writeFileSync(join(folder, 'index.html'), index);
      const manifestPath = join(folder, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
      manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
      manifest.timestamp = Date.now();
      writeFileSync(manifestPath, JSON.stringify(manifest));
    },
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        server.kill();
        await stopped;
      }
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Every file that the build lists for keeping. */
const keptFiles: string[] = JSON.parse(
  readFileSync(join(dist, 'ngsw.json'), 'utf8'),
).assetGroups.flatMap((group: { urls: string[] }) => group.urls);

/** The app's service worker controls the page and has kept every file of the app. */
async function controlledByTheWorker(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), {
      timeout: 30_000,
    })
    .toMatch(/\/service-worker\.js$/);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const kept: string[] = [];
          for (const name of await caches.keys()) {
            if (!name.endsWith(':assets:app:cache')) continue;
            const cache = await caches.open(name);
            kept.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
          }
          return kept.sort();
        }),
      { timeout: 30_000 },
    )
    .toEqual([...keptFiles].sort());
}

/** The contrast ratio of a toast button's text against the toast. */
function contrastOf(button: Locator): Promise<number> {
  return button.evaluate((element) => {
    const wrapper = (element.getRootNode() as ShadowRoot).querySelector('.toast-wrapper')!;
    const luminance = (colour: string) => {
      const [r, g, b] = colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map((part) => {
          const c = Number(part) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [light, dark] = [
      getComputedStyle(element).color,
      getComputedStyle(wrapper).backgroundColor,
    ]
      .map(luminance)
      .sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
}

test('the web app installs, works offline after its first load, and leaves the server to the network', async () => {
  // A browser's own profile: a private window's cannot install apps.
  const profile = mkdtempSync(join(tmpdir(), 'kestova-profile-'));
  const build = await servedCopy();
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(build.url);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await controlledByTheWorker(page);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({
      name: 'Kestova',
      short_name: 'Kestova',
      display: 'standalone',
    });
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    // No network and no server: the start screen, then the sign-in screen, from the kept files.
    // From kept files the app can take over before a poll sees the start screen, so the page
    // itself notes whether the start screen was drawn with its first slogan.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const start = document.getElementById('boot-screen');
        const shown = !!start && getComputedStyle(start).display !== 'none';
        (window as { startShown?: boolean }).startShown =
          shown && !!start.textContent?.includes('Capture');
      });
    });
    await build.stop();
    await context.setOffline(true);
    const reloaded = await page.reload({ waitUntil: 'commit' });
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await page.evaluate(() => (window as { startShown?: boolean }).startShown)).toBe(true);
    await expect(page).toHaveURL(/\/login$/);
    await expectAccessible(page, 'the sign-in screen without a network');

    // A sign-in is never answered from a cache.
    await signIn(page, demo());
    await expect(page.getByRole('alert')).toHaveText(
      'Unable to connect Server Please try again later!',
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    // Back online, the request goes past the worker to the server.
    await context.setOffline(false);
    const reply = page.waitForResponse((r) => r.url().endsWith('/services/Auth'));
    await field(page, 'Password').fill('demo');
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await reply).fromServiceWorker()).toBe(false);
    await expect(page).toHaveURL(/\/dashboard$/);
  } finally {
    await context?.close();
    await build.stop();
    build.remove();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a new version of the app offers "Reload", which opens it', async ({ page }) => {
  const build = await servedCopy();
  try {
    await page.goto(build.url);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await controlledByTheWorker(page);
    // The next start comes from the kept files; a new build is published while it runs.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

    build.publishNewVersion('next');
    // Coming back to the app makes it look for a new version.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page
      .locator('ion-toast')
      .filter({ hasText: 'A new version of Kestova is ready.' });
    await expect(toast).toBeVisible({ timeout: 30_000 });
    const reload = toast.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible();
    // Drawn as written, not in the toolkit's capitals, and readable in both schemes (axe cannot
    // tell the button's background through the toolkit's ripple layer).
    expect(await reload.evaluate((button) => getComputedStyle(button).textTransform)).toBe('none');
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await contrastOf(reload), colorScheme).toBeGreaterThanOrEqual(4.5);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await expectAccessible(page, 'the new-version toast');
    expect(await page.locator('meta[name="kestova-build"]').count()).toBe(0);

    await reload.click();
    await expect(page.locator('meta[name="kestova-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    await build.stop();
    build.remove();
  }
});
