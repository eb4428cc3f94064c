/*
 * Checks that the upload queue outlives the page that filled it: over a reload, a lost network and
 * a whole new browser run, but not over a sign-out. Each test fills the queue through the add
 * menu, disturbs the app, and then compares three views: the rows on the upload screen, the
 * requests the demo server logged, and the documents in its store. Where the kept copies matter,
 * the browser's origin-private file system is read as well. The tests share one temporary folder
 * for source files, and the server's data is reset before each of them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, chromium, devices, expect, test } from '@playwright/test';
import { readStore } from '../server/test-support/snapshot';
import { SEED } from '../server/testing';
import { openApp, signIn, useDemoServer } from './support/app';
import { drawnTwice } from './support/settle';
import { cell, openFolders, overlay, signedInVault } from './support/vault';

const demo = useDemoServer();
const { folders: F } = SEED;

/**
 * Set in beforeAll, so diskFile can be called from tests but not while the file is being loaded.
 */
let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestova-queue-e2e-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
// The tests expect exact contents, such as a single sent.txt in Drafts, which documents left by an
// earlier test would upset.
test.beforeEach(async () => {
  await demo().control.reset({ data: true });
});

function diskFile(name: string) {
  const path = join(folder, name);
  // Random content makes two files differ for all practical purposes, so bytes stored under the
  // wrong name show up in a comparison. A second call with the same name overwrites the first
  // file.
  const bytes = randomBytes(3000);
  writeFileSync(path, bytes);
  return { name, path, bytes };
}

const rows = (page: Page) => page.locator('app-upload [data-testid=upload-item]');
const names = (page: Page) => rows(page).locator('.name');
const results = (page: Page) => page.locator('app-upload [data-testid=upload-result]');
/**
 * The screen is part of the selector, so a menu belonging to the other screen cannot match while
 * both are in the DOM.
 */
const addMenu = (page: Page, screen: 'app-dashboard' | 'app-upload') =>
  page.locator(`${screen} app-doc-fab`);

/** Picks a document through the add menu's chooser. */
async function pickDocument(page: Page, screen: 'app-dashboard' | 'app-upload', path: string) {
  const menu = addMenu(page, screen);
  // The listener has to exist before the second click, which is the one that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await menu.getByRole('button', { name: 'Add', exact: true }).click();
  await menu.getByRole('button', { name: 'Document', exact: true }).click();
  await (await chooser).setFiles([path]);
}

/** Queues the files in Default/Drafts; the upload screen is open afterwards. */
async function queuedInDrafts(page: Page, files: { path: string }[]) {
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Drafts');
  // The first pick moves from the dashboard to the upload screen, so the remaining files go
  // through that screen's own menu. The list must hold at least one file, or reading its path
  // throws.
  await pickDocument(page, 'app-dashboard', files[0]!.path);
  for (const file of files.slice(1)) await pickDocument(page, 'app-upload', file.path);
  await expect(names(page)).toHaveCount(files.length);
}

function stored(folderId: number) {
  const { dataDir } = demo();
  // Content files are found by row id, not by name: a row with id 7 is read from files/7.bin. Two
  // documents of the same name therefore stay apart.
  return readStore(dataDir, (store) => store.documents.inFolder(folderId)).map((row) => ({
    name: row.file_name,
    bytes: readFileSync(join(dataDir, 'files', `${row.id}.bin`)),
  }));
}

const restUploads = async () =>
  (await demo().control.requests()).filter((r) => r.service === 'rest');

/** The names of the copies the queue keeps in the origin-private file system. */
function keptCopies(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot use this module's variables. When the
  // directory cannot be opened, as before anything was queued, the result is an empty list and not
  // an error.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('upload-queue').catch(() => undefined);
    const found: string[] = [];
    if (folder)
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        found.push(name);
    return found;
  });
}

/** Signs in again after the app was started anew: the kept queue opens the upload screen. */
async function signedInAgain(page: Page) {
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/upload$/);
}

test('the queue survives a reload with each item’s state, and the unsent go out from their copies', async ({
  page,
}) => {
  const files = [diskFile('sent.txt'), diskFile('later.txt')];
  // The first goes out and is answered; the second is left for later.
  await queuedInDrafts(page, files.slice(0, 1));
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(results(page)).toHaveText(['SUCCESS']);
  await pickDocument(page, 'app-upload', files[1]!.path);
  await expect(names(page)).toHaveText(['sent.txt', 'later.txt']);
  // A row without a result element is one that has not been answered yet; the same check after the
  // reload shows that this state was kept too.
  await expect(rows(page).nth(1).getByTestId('upload-result')).toHaveCount(0);

  await page.reload();
  await signedInAgain(page);
  await expect(names(page)).toHaveText(['sent.txt', 'later.txt']);
  await expect(rows(page).nth(0).getByTestId('upload-result')).toHaveText('SUCCESS');
  await expect(rows(page).nth(1).getByTestId('upload-result')).toHaveCount(0);

  // Sent from its kept copy, into the folder open when it is sent; the one sent before is not sent again.
  await page.getByRole('button', { name: 'Back' }).click();
  await openFolders(page, 'Default', 'Drafts');
  await pickDocument(page, 'app-dashboard', diskFile('third.txt').path);
  await expect(names(page)).toHaveText(['sent.txt', 'later.txt', 'third.txt']);
  // Marks where the log stands before the second press. With one request logged so far, slice(1)
  // leaves just those that this press causes.
  const before = (await restUploads()).length;
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS', 'SUCCESS']);
  expect(
    (await restUploads())
      .slice(before)
      .map((r) => r.args['filename'])
      .sort(),
  ).toEqual(['later.txt', 'third.txt']);
  // Compared with the bytes written before the reload, so a truncated or mixed-up copy would fail
  // here.
  const later = stored(F.drafts).find((d) => d.name === 'later.txt')!;
  expect(later.bytes.equals(files[1]!.bytes)).toBe(true);
  expect(stored(F.drafts).filter((d) => d.name === 'sent.txt')).toHaveLength(1);
});

test('a sign-out empties the kept queue and its copies', async ({ page }) => {
  await queuedInDrafts(page, [diskFile('mine.txt')]);
  // Waits until the copy really exists; without this, the empty list expected after the sign-out
  // would prove nothing.
  await expect.poll(() => keptCopies(page)).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect.poll(() => keptCopies(page)).toEqual([]);

  // A fresh page has no queue left in memory, so anything that came back now would have to come
  // from storage.
  await page.reload();
  await openApp(page);
  await signIn(page, demo());
  await expect(cell(page, 'Default')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  // The URL check passes at its first match, so a late jump to the upload screen could slip past
  // it. Letting the page draw first gives such a jump time to happen.
  await drawnTwice(page);
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('without a network UPLOAD waits, and the waiting items go out once it is back', async ({
  page,
  context,
}) => {
  await queuedInDrafts(page, [diskFile('one.txt'), diskFile('two.txt')]);
  // Cut only now, because signing in and opening the folders need the server.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(rows(page).getByTestId('upload-waiting')).toHaveText([
    'Waiting for network',
    'Waiting for network',
  ]);
  await drawnTwice(page);
  // The two waiting labels alone do not show that nothing was sent; the server's own log does.
  expect(await restUploads()).toEqual([]);

  await context.setOffline(false);
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
  await expect(rows(page).getByTestId('upload-waiting')).toHaveCount(0);
  // Sorted because the two uploads may arrive in either order.
  expect((await restUploads()).map((r) => r.args['filename']).sort()).toEqual([
    'one.txt',
    'two.txt',
  ]);
});

test('the queue comes back in a new browser run with the same profile', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'kestova-queue-profile-'));
  // Both runs use the same options and the same profile directory, which carries the browser's
  // stored files from one run to the next.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      baseURL,
      executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
  try {
    const file = diskFile('kept.txt');
    let context = await launch();
    try {
      // A persistent context normally starts with a page open, which is used before a new one is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      await queuedInDrafts(page, [file]);
      // The browser may be closed only once the copy is there, or the second run could find
      // nothing to restore.
      await expect.poll(() => keptCopies(page)).toHaveLength(1);
    } finally {
      // Must finish before the next launch, since Chromium does not let two running instances
      // share a profile.
      await context.close();
    }
    context = await launch();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signedInAgain(page);
      await expect(names(page)).toHaveText(['kept.txt']);
      // Sent into the folder open when it goes out, as any item is.
      await page.getByRole('button', { name: 'Back' }).click();
      await openFolders(page, 'Default', 'Drafts');
      await pickDocument(page, 'app-dashboard', diskFile('new.txt').path);
      await expect(names(page)).toHaveText(['kept.txt', 'new.txt']);
      await page.getByRole('button', { name: 'UPLOAD' }).click();
      await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
      const kept = stored(F.drafts).find((d) => d.name === 'kept.txt')!;
      // The bytes come from the first run, so this ties the stored document to the copy that
      // outlived that browser.
      expect(kept.bytes.equals(file.bytes)).toBe(true);
    } finally {
      await context.close();
    }
  } finally {
    // Runs after both contexts are closed, when no browser is using the directory any more.
    rmSync(profile, { recursive: true, force: true });
  }
});
