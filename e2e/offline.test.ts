/*
 * Follows a document kept for offline use from its download to its removal: listing and opening it
 * without a network, a new run, the sign-out and an update. The tests act through the app's
 * screens, and look into the browser's origin-private file system to see what is really stored.
 * There each kept folder holds the documents and a kept.json that lists them with their versions.
 * Files are read inside the page, since that storage belongs to the page's origin and the test
 * process cannot reach it.
 */
import { type Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './support/axe';
import { type DemoServer, openApp, signIn, useDemoServer } from './support/app';
import { cell, openFolders, signedInVault } from './support/vault';

const demo = useDemoServer();
/**
 * Must be the same build that the browser loads, as its ngsw.json says which files the worker
 * should have cached. It is read while the tests are loaded, so without a build none of them
 * starts.
 */
const dist = process.env['KESTOVA_DIST'] ?? 'dist/kestova/browser';

const TEXT_FOLDERS = ['Default', 'Projects', 'Apollo', 'Specifications'];
const TEXT_NAME = 'R&D notes.txt';

/** Every file the build lists for keeping. */
const appFiles: string[] = JSON.parse(readFileSync(join(dist, 'ngsw.json'), 'utf8'))
  .assetGroups.flatMap((group: { urls: string[] }) => group.urls)
  .sort();

/** The service worker controls the page and keeps every file of the app, so screens load without a network. */
async function appKeptByTheWorker(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // Until the worker takes control the answer is an empty list, which does not match and
          // so keeps the poll going.
          if (!navigator.serviceWorker.controller) return [];
          const kept: string[] = [];
          for (const name of await caches.keys()) {
            // Reads only the cache of the asset group named "app", while appFiles joins the urls
            // of every group. Files listed in a second group would therefore keep the two from
            // ever matching.
            if (!name.endsWith(':assets:app:cache')) continue;
            const cache = await caches.open(name);
            // Cached requests have full addresses and the build lists paths, so the host is
            // dropped before comparing.
            kept.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
          }
          return kept.sort();
        }),
      { timeout: 30_000 },
    )
    .toEqual(appFiles);
}

/** The kept folders of the origin-private file system, each with its files and their sizes. */
function keptStorage(page: Page): Promise<Record<string, Record<string, number>>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, Record<string, number>> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      // Other entries in the storage are passed over, so the result is empty when no kept folder
      // exists. A folder that is there but has no files still shows up, as an empty record.
      if (!name.startsWith('Offline-') || handle.kind !== 'directory') continue;
      found[name] = {};
      for await (const [file, fileHandle] of handle as unknown as AsyncIterable<
        [string, FileSystemFileHandle]
      >)
        found[name][file] = (await fileHandle.getFile()).size;
    }
    return found;
  });
}

/** Rewrites the kept list as a test would find an older copy kept. */
function ageKeptCopy(page: Page, version: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the version is handed
  // over as an argument.
  return page.evaluate(async (older) => {
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemDirectoryHandle]
    >) {
      if (!name.startsWith('Offline-')) continue;
      const file = await handle.getFileHandle('kept.json');
      const list = JSON.parse(await (await file.getFile()).text());
      // Every listed document gets the same version; the stored files themselves stay untouched.
      for (const document of list.documents) document.version = older;
      const writable = await file.createWritable();
      await writable.write(JSON.stringify(list));
      // What was written reaches the file only on close. Without it the app would still read the
      // old list.
      await writable.close();
    }
  }, version);
}

async function serverText(server: DemoServer, sid: string, docId: string): Promise<string> {
  const response = await fetch(
    `${server.url}/download?sid=${encodeURIComponent(sid)}&docId=${docId}`,
  );
  return response.text();
}

const keepSwitch = (page: Page) => page.getByRole('switch', { name: 'Keep offline' });
const downloadButton = (page: Page) => page.getByTestId('download-button');

/** Opens the document from its folder and downloads it; the switch comes on by itself. */
async function downloadAndKeep(page: Page, folders: string[], name: string): Promise<void> {
  await openFolders(page, ...folders);
  await cell(page, name).click();
  await expect(page).toHaveURL(/\/document\/\d+$/);
  // Nothing is kept before the download, so the switch must not be offered yet.
  await expect(keepSwitch(page)).toHaveCount(0);
  await downloadButton(page).click();
  await expect(downloadButton(page)).toHaveAttribute('data-state', 'open');
  await expect(keepSwitch(page)).toBeChecked();
  // The copy is kept once the list names it.
  await expect
    .poll(async () => Object.values(await keptStorage(page)).flatMap((files) => Object.keys(files)))
    .toContain('kept.json');
}

async function openOfflineScreen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Offline' }).click();
  await expect(page).toHaveURL(/\/offline$/);
  await expect(page.getByRole('heading', { name: 'Offline' })).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('kept-document');

test('a downloaded document is kept, listed and opened with no network, and removed to free its space', async ({
  page,
  context,
}) => {
  const sid = await signedInVault(page, demo());
  // Has to finish while the network is still there: a screen whose files were not cached yet could
  // not load once it is cut.
  await appKeptByTheWorker(page);
  await downloadAndKeep(page, TEXT_FOLDERS, TEXT_NAME);
  // The folder's own name is left out of the comparison. A document is stored under its id and
  // name, here 1008, with its size of 103 bytes.
  expect(Object.values(await keptStorage(page))).toEqual([
    { 'kept.json': expect.any(Number), '1008-R&D notes.txt': 103 },
  ]);
  await expectAccessible(page, 'document screen with Keep offline');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard\/\d+$/);
  await openOfflineScreen(page);
  // Counts the 103 bytes of the document alone; kept.json takes room too but is not included.
  await expect(page.getByTestId('space-used')).toHaveText('Space used: 103.00 Bytes');
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await expect(row.getByTestId('kept-name')).toHaveText(TEXT_NAME);
  await expect(row.getByTestId('kept-size')).toHaveText('103.00 Bytes');
  await expect(row.getByTestId('kept-date')).toHaveText(/^Kept \d\d \w{3} \d{4} \d\d:\d\d:\d\d$/);
  await expect(row.getByTestId('kept-path')).toHaveText('/Default/Projects/Apollo/Specifications/');
  await expect(row.locator('img.icon')).toHaveAttribute('src', 'img/doc-images/txt.svg');
  await expectAccessible(page, 'offline');

  // The wait is set up before the click, since a tab that opened earlier than the listener would
  // be missed.
  const opened = page.waitForEvent('popup');
  await row.locator('button.open').click();
  const tab = await opened;
  // A blob address means that the tab shows data held by the browser and not a page from the
  // server.
  await tab.waitForURL(/^blob:/);
  // The tab has its text by now, so going online cannot change it. The server's copy is fetched by
  // the test process, which the page's offline mode does not affect.
  await context.setOffline(false);
  expect(await tab.locator('body').innerText()).toBe(await serverText(demo(), sid, '1008'));
  await tab.close();

  await row.getByRole('button', { name: `Remove ${TEXT_NAME}` }).click();
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('nothing-kept')).toHaveText('No documents are kept offline');
  await expect(page.getByTestId('space-used')).toHaveText('Space used: 0.00 Bytes');
  // Removing the last document deletes its file but leaves the folder with its list.
  expect(Object.values(await keptStorage(page))).toEqual([{ 'kept.json': expect.any(Number) }]);
});

test('kept documents stay for the next run and go with the sign-out', async ({ page }) => {
  await signedInVault(page, demo());
  await downloadAndKeep(page, ['Default'], 'Welcome.pdf');

  // A new run, as after an exit: signed in again, the document is still kept.
  await openApp(page);
  await signIn(page, demo());
  await expect(cell(page, 'Default')).toBeVisible();
  await openOfflineScreen(page);
  await expect(rows(page).getByTestId('kept-name')).toHaveText(['Welcome.pdf']);
  await expect(page.getByTestId('space-used')).toHaveText('Space used: 1,023.00 Bytes');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing out removes the whole folder, list included, unlike the removal of a single document.
  // It is polled because the files may go a little after the login page appears.
  await expect.poll(() => keptStorage(page)).toEqual({});

  // The same user signs in again, so an empty list means that the copy is gone and not just hidden
  // from someone else.
  await signIn(page, demo());
  await expect(cell(page, 'Default')).toBeVisible();
  await openOfflineScreen(page);
  await expect(page.getByTestId('nothing-kept')).toBeVisible();
});

test('a kept copy older than the server’s is offered an update, and the switch turned off removes it', async ({
  page,
}) => {
  await signedInVault(page, demo());
  await downloadAndKeep(page, ['Default'], 'Welcome.pdf');
  await expect(page.getByTestId('newer-version')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Done between two visits to the document, so that opening it again compares the altered 0.9
  // with the server's 1.0.
  await ageKeptCopy(page, '0.9');
  await cell(page, 'Welcome.pdf').click();
  const offer = page.getByTestId('newer-version');
  await expect(offer).toHaveText('A newer version is on the server — Update');
  await expect(keepSwitch(page)).toBeChecked();
  await expectAccessible(page, 'document screen with a newer version');
  await offer.getByRole('button', { name: 'Update' }).click();
  await expect(offer).toHaveCount(0);
  await expect(downloadButton(page)).toHaveAttribute('data-state', 'open');
  // Looks at the stored list itself, as the offer could vanish without a new copy being recorded.
  // The first kept folder answers; with none the result is empty and the check fails.
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root as unknown as AsyncIterable<
      [string, FileSystemDirectoryHandle]
    >) {
      if (!name.startsWith('Offline-')) continue;
      const list = await (await handle.getFileHandle('kept.json')).getFile();
      return JSON.parse(await list.text()).documents.map((d: { version: string }) => d.version);
    }
    return [];
  });
  expect(kept).toEqual(['1.0']);

  // Turning the switch off has to delete the file as well; just the list may be left.
  await keepSwitch(page).click();
  await expect(keepSwitch(page)).not.toBeChecked();
  await expect
    .poll(async () => Object.values(await keptStorage(page)))
    .toEqual([{ 'kept.json': expect.any(Number) }]);
});
