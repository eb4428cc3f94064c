/*
 * Makes and renames folders through their menus in a real browser, and checks the result both in
 * the names the grid shows and in the requests the demo server recorded. Each test signs in, opens
 * Default and keeps the names listed there to compare with later. The first test also counts the
 * listings asked for, so a needless reload fails it even when the screen looks right.
 */
import { Page, expect, test } from '@playwright/test';
import { useDemoServer } from './support/app';
import { drawnTwice, soapCall, watchRequests } from './support/settle';
import { cell, gridRows, openFolders, sheetButtons, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

/** Opens a folder's menu and picks the entry; gives the name popup. */
async function folderMenu(page: Page, folder: string, entry: string) {
  // The locators returned here look for an `ion-alert` again at each use, so they serve only until
  // this popup closes; after that they would match the next one.
  await page.getByRole('button', { name: `More options for ${folder}` }).click();
  await sheetButtons(page).filter({ hasText: entry }).click();
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText(entry);
  return { popup, name: popup.locator('input'), ok: popup.getByRole('button', { name: 'OK' }) };
}

const names = async (page: Page) => (await gridRows(page)).flat().map((c) => c.name);

/**
 * Reads what the server has recorded at this moment, so a caller must first wait for the request
 * it expects.
 */
const sent = async (operation: string) =>
  (await demo().control.requests()).filter((r) => r.operation === operation);

test.beforeEach(async () => {
  // The first test leaves "Reports" and "Office 2016" behind, and a repeated run needs "Office"
  // back.
  await demo().control.reset({ data: true });
});

test('a folder made inside another, renamed, and a rename the server refuses', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  const listing = await names(page);
  // Watching starts before the folder is made, so the wait for `createFolder` cannot miss it.
  const requests = watchRequests(page);

  const create = await folderMenu(page, 'Drafts', 'Create Folder');
  await expect(create.name).toHaveAttribute('placeholder', 'Enter Folder Name');
  await expect(create.name).toHaveValue('');
  await expect(create.popup.getByRole('button')).toHaveText(['Cancel', 'OK']);
  await screenshot(page, 'folder-create');
  // No name, no folder: the popup stays.
  await create.ok.click();
  await expect(create.popup).toBeVisible();
  await create.name.fill('Reports');
  await create.ok.click();
  await expect(create.popup).toHaveCount(0);
  await requests.settledAfter(soapCall('createFolder'));
  // The parent sent must be the folder whose menu was opened (Drafts, 111), not the one on screen.
  expect((await sent('createFolder')).map((r) => r.args)).toEqual([
    { sid: expect.any(String), parentId: '111', name: 'Reports' },
  ]);
  // The new folder is inside Drafts, not here: the listing is as it was, and not loaded again.
  expect(await names(page)).toEqual(listing);
  expect(await sent('listChildren')).toHaveLength(2);

  // Rename offers the folder's own name, not the text typed for the other one, selected and
  // focused: typing replaces it.
  const rename = await folderMenu(page, 'Office', 'Rename');
  await expect(rename.name).toHaveValue('Office');
  await expect(rename.name).not.toHaveAttribute('placeholder', /./);
  await expect(rename.name).toBeFocused();
  // `fill` would empty the field itself and hide a lost selection; with keys, a caret at the end
  // would give "OfficeOffice 2016".
  await page.keyboard.type('Office 2016');
  await expect(rename.name).toHaveValue('Office 2016');
  await rename.ok.click();
  await expect(cell(page, 'Office 2016')).toBeVisible();
  expect((await names(page)).filter((n) => n.startsWith('Office'))).toEqual(['Office 2016']);
  expect(await names(page)).toHaveLength(listing.length);

  // A sibling already has the name: the server refuses, the reloaded listing keeps the old one.
  const clash = await folderMenu(page, 'Office 2016', 'Rename');
  await clash.name.fill('Media');
  await clash.ok.click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Rename');
  // The name popup is titled "Rename" too, so only the message shows that this is the refusal.
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'A folder named Media already exists here',
  );
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Two listings before the renames, then one for the accepted and one for the refused: 2 + 1 + 1
  // = 4.
  await expect.poll(async () => (await sent('listChildren')).length).toBe(4);
  await expect(cell(page, 'Office 2016')).toBeVisible();
  expect((await names(page)).filter((n) => n === 'Media')).toEqual(['Media']);

  await openFolders(page, 'Drafts');
  await expect(cell(page, 'Reports')).toBeVisible();
});

test('a folder the server will not make is told, and nothing else changes', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  const listing = await names(page);
  const create = await folderMenu(page, 'Media', 'Create Folder');
  await create.name.fill('a/b');
  await create.ok.click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Create Folder');
  await expect(page.locator('ion-alert .alert-message')).toHaveText('The folder name is not valid');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Two drawn frames give a wrong change time to show before the names are compared.
  await drawnTwice(page);
  expect(await names(page)).toEqual(listing);

  // "Cancel" sends nothing; each new folder starts from an empty field.
  const cancelled = await folderMenu(page, 'Media', 'Create Folder');
  await expect(cancelled.name).toHaveValue('');
  await expect(cancelled.name).toBeFocused();
  await cancelled.popup.getByRole('button', { name: 'Cancel' }).click();
  await expect(cancelled.popup).toHaveCount(0);
  await drawnTwice(page);
  // The one request is the refused "a/b": the app leaves judging the name to the server.
  expect(await sent('createFolder')).toHaveLength(1);
});
