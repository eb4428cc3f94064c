/*
 * Drives the "Add Document" entry of a folder's options sheet in a browser and checks both of its
 * outcomes. The success test runs once per table row: it hands a file on disk to the chooser,
 * reads the popup, then compares what the server stored with the bytes that were chosen. The
 * refusal test takes the same path on another folder and expects the failure message and no stored
 * document.
 */
import { expect, test } from '@playwright/test';
import { F, useUploadSetup } from './support/upload';
import { cell, openFolders, sheetButtons, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const { demo, diskFile, stored, restUploads } = useUploadSetup();

// Each row becomes a test of its own, told apart by the first entry in its title. The empty buffer
// checks that a length of zero still counts as a document.
for (const [what, name, bytes] of [
  ['a file', 'Report Q3.PDF', Buffer.from('%PDF-1.4 quarterly figures')],
  ['a zero-byte file', 'empty.txt', Buffer.alloc(0)],
] as const) {
  test(`"Add Document" sends ${what} straight into the chosen folder`, async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    const file = diskFile(name, bytes);
    await page.getByRole('button', { name: 'More options for Drafts' }).click();
    await expect(sheetButtons(page)).toHaveText([
      'Add Document',
      'Create Folder',
      'Rename',
      'Cancel',
    ]);
    // Waiting starts before the click, because a chooser that opened ahead of the listener would
    // be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheetButtons(page).filter({ hasText: 'Add Document' }).click();
    await (await chooser).setFiles(file.path);
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Add Document');
    await expect(popup.locator('.alert-message')).toHaveText('Document Uploaded Successfully');
    await screenshot(page, 'upload-direct-add');
    await popup.getByRole('button', { name: 'OK' }).click();
    // Takes the first document found, which relies on Drafts holding nothing before the upload.
    const [document] = stored(F.drafts);
    expect(document.name).toBe(name);
    expect(document.bytes.equals(bytes)).toBe(true);
    // Nothing went through the upload queue, and the listing here stays as it was.
    expect(await restUploads()).toEqual([]);
    await expect(cell(page, name)).toHaveCount(0);
  });
}

test('"Add Document" tells a refusal', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await page.getByRole('button', { name: 'More options for Archive' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheetButtons(page).filter({ hasText: 'Add Document' }).click();
  await (await chooser).setFiles(diskFile('no.txt').path);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('Add Document');
  await expect(popup.locator('.alert-message')).toHaveText('The document could not be uploaded');
  expect(stored(F.archive).map((d) => d.name)).not.toContain('no.txt');
});
