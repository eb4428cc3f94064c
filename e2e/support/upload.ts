import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page, expect, test } from '@playwright/test';
import { readStore } from '../../server/test-support/snapshot';
import { SEED } from '../../server/testing';
import { useDemoServer } from './app';
import { FAKE_MEDIA } from './fake-media';
import { openFolders, sheetButtons, signedInVault } from './vault';

export const { folders: F } = SEED;

/**
 * A fresh demo server with fresh data for every test, a folder of files for the choosers, and
 * the browser's fake camera and microphone, for the upload tests of one file.
 */
export function useUploadSetup() {
  const demo = useDemoServer();

  test.use(FAKE_MEDIA);

  let folder: string;
  test.beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'kestova-upload-e2e-'));
  });
  test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
  test.beforeEach(async () => {
    await demo().control.reset({ data: true });
  });

  /** A file on disk for the choosers, with its bytes. */
  function diskFile(name: string, bytes: Buffer = randomBytes(2000)) {
    const path = join(folder, name);
    writeFileSync(path, bytes);
    return { name, path, bytes };
  }

  /** Signs in and opens Default/Drafts, writable and empty, with its add menu shown. */
  async function inDrafts(page: Page) {
    await signedInVault(page, demo());
    await openFolders(page, 'Default', 'Drafts');
    await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
    await expect(
      addMenu(page, 'app-dashboard').getByRole('button', { name: 'Add', exact: true }),
    ).toBeVisible();
  }

  /** The documents of a folder as the server stored them, with their bytes. */
  function stored(folderId: number) {
    const { dataDir } = demo();
    return readStore(dataDir, (store) => store.documents.inFolder(folderId)).map((row) => ({
      name: row.file_name,
      type: row.type,
      bytes: readFileSync(join(dataDir, 'files', `${row.id}.bin`)),
    }));
  }

  const restUploads = async () =>
    (await demo().control.requests()).filter((r) => r.service === 'rest');

  return { demo, diskFile, inDrafts, stored, restUploads };
}

export const addMenu = (page: Page, screen: 'app-dashboard' | 'app-upload') =>
  page.locator(`${screen} app-doc-fab`);

/** Unfolds the add menu and picks an entry, then a button of its sheet when it has one. */
export async function add(menu: Locator, entry: string, source?: string) {
  await menu.getByRole('button', { name: 'Add', exact: true }).click();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  if (!source) return;
  const page = menu.page();
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(
    `Select ${entry.replace(/s$/, '')} From`,
  );
  await sheetButtons(page)
    .filter({ hasText: new RegExp(`^${source}$`) })
    .click();
}

/** Picks through the browser's file chooser, which the entry opens. */
export async function pick(
  menu: Locator,
  entry: string,
  source: string | undefined,
  paths: string[],
) {
  const chooser = menu.page().waitForEvent('filechooser');
  await add(menu, entry, source);
  await (await chooser).setFiles(paths);
}

export const rows = (page: Page) => page.locator('app-upload [data-testid=upload-item]');
export const results = (page: Page) => page.locator('app-upload [data-testid=upload-result]');
export const names = (page: Page) => rows(page).locator('.name');
