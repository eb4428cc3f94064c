import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { cell, openFolders, sheetButtons, signedInVault } from './support/vault';
import { useVaultDemo } from './support/vault-listing';

const { demo } = useVaultDemo();

test.describe('menus', () => {
  test('a document\'s "More Options"; "Property" opens the document', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    const more = page.getByRole('button', { name: 'More options for Welcome.pdf' });
    await more.click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('More Options');
    await expect(sheetButtons(page)).toHaveText([
      'Send Email',
      'Property',
      'Delete',
      'Start Workflow',
      'Cancel',
    ]);
    // The tap on "more" stays on the button: the document is not opened.
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/101$/);

    await more.click();
    await sheetButtons(page).filter({ hasText: 'Property' }).click();
    await expect(page).toHaveURL(/\/document\/1001$/);
    await expect(page.getByTestId('document-title')).toHaveText('Welcome');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test('a folder\'s "More Options"', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await page.getByRole('button', { name: 'More options for Media' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('More Options');
    await expect(sheetButtons(page)).toHaveText([
      'Add Document',
      'Create Folder',
      'Rename',
      'Cancel',
    ]);
    await expectAccessible(page, 'the folder menu');
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/101$/);
  });
});

test.describe('keys on a cell', () => {
  for (const key of ['Enter', 'Space']) {
    test(`${key} on a focused "more" opens only its menu; on the cell it opens the item`, async ({
      page,
    }) => {
      await signedInVault(page, demo());
      await openFolders(page, 'Default');
      await page.getByRole('button', { name: 'More options for Welcome.pdf' }).focus();
      await page.keyboard.press(key);
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('More Options');
      // A move the key set off at the cell is over long before the sheet has slid in.
      await expect
        .poll(() =>
          sheet.evaluate(
            (s) =>
              s.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
          ),
        )
        .toBe(0);
      await expect(page).toHaveURL(/\/dashboard\/101$/);
      await expect(page.locator('app-document')).toHaveCount(0);
      await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(page).toHaveURL(/\/dashboard\/101$/);

      await cell(page, 'Welcome.pdf').focus();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(/\/document\/1001$/);
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    });
  }
});
