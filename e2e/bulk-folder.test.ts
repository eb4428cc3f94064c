import { expect, test } from '@playwright/test';
import { useDemoServer } from './support/app';
import { cell, openFolders, overlay, signedInVault } from './support/vault';

// How fast this is, is measured by `npm run bench:bulk`; here: that it works and stays usable.
const COUNT = 2000;
const demo = useDemoServer({ bulk: COUNT });
// The trace recorder copies the whole page at every step, which with thousands of cells
// stalls the page by itself.
test.use({ trace: 'off' });

test(`a folder of ${COUNT} documents opens in full and the screen stays usable`, async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  const bulk = `Bulk ${COUNT}`;
  await cell(page, bulk).click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/${demo().bulkFolderId}$`));
  const cells = page.locator('app-dashboard .grid .cell');
  await expect(cells).toHaveCount(COUNT, { timeout: 60_000 });
  await expect(cells.last()).toHaveAttribute('aria-label', new RegExp(`^Document ${COUNT}\\.`));
  await expect(overlay(page)).toHaveCount(0);

  // A refresh loads the listing again without the overlay, so the header stays tappable:
  // tap Menu as soon as the documents arrive, while they are read and shown.
  const listed = page.waitForResponse(
    (r) => r.url().endsWith('/services/Document') && r.request().method() === 'POST',
  );
  const header = page.locator('app-dashboard ion-header');
  await header.getByRole('button', { name: 'Refresh' }).click();
  await listed;
  await header.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await cells.last().scrollIntoViewIfNeeded();
  await expect(cells.last()).toBeInViewport();
  await expect(cells).toHaveCount(COUNT);
});
