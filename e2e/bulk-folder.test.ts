import { expect, test } from '@playwright/test';
import { useDemoServer } from './support/app';
import { cell, openFolders, overlay, signedInVault } from './support/vault';

const COUNT = 2000;
const demo = useDemoServer({ bulk: COUNT });
// The trace recorder copies the whole page at every step, which with thousands of cells
// stalls the page by itself and would be measured with it.
test.use({ trace: 'off' });

/** Longest wait between two animation frames since the loop started. */
async function longestFrameGap(page: import('@playwright/test').Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { longestFrameGap: number }).longestFrameGap);
}

test(`a folder of ${COUNT} documents opens without freezing the screen`, async ({ page }) => {
  test.setTimeout(120_000);
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  const bulk = `Bulk ${COUNT}`;
  await expect(cell(page, bulk)).toBeVisible();

  await page.evaluate(() => {
    const w = window as unknown as { longestFrameGap: number };
    w.longestFrameGap = 0;
    let last = performance.now();
    const tick = (now: number) => {
      w.longestFrameGap = Math.max(w.longestFrameGap, now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

  const tapped = Date.now();
  await cell(page, bulk).click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/${demo().bulkFolderId}$`));
  const cells = page.locator('app-dashboard .grid .cell');
  await expect(cells).toHaveCount(COUNT, { timeout: 60_000 });
  await expect(cells.last()).toHaveAttribute('aria-label', new RegExp(`^Document ${COUNT}\\.`));
  const shown = Date.now() - tapped;
  await expect(overlay(page)).toHaveCount(0);
  const openingGap = await longestFrameGap(page);
  console.log(
    `${bulk}: last cell shown ${shown} ms after the tap (the listing starts 1000 ms after entry); ` +
      `longest time without a frame ${Math.round(openingGap)} ms`,
  );

  // A refresh loads the listing again without the overlay, so the header stays tappable:
  // tap Menu as soon as the documents arrive, while they are read and shown.
  const listed = page.waitForResponse(
    (r) => r.url().endsWith('/services/Document') && r.request().method() === 'POST',
  );
  const header = page.locator('app-dashboard ion-header');
  await header.getByRole('button', { name: 'Refresh' }).click();
  await listed;
  const menuTapped = Date.now();
  await header.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-popover ion-item').first()).toBeVisible({ timeout: 3000 });
  const menuOpen = Date.now() - menuTapped;
  console.log(`${bulk}: Menu tapped during a refresh, pop-over open ${menuOpen} ms later`);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await cells.last().scrollIntoViewIfNeeded();
  await expect(cells.last()).toBeInViewport();
  await expect(cells).toHaveCount(COUNT);
  // Bounds with room for a busy test machine; drawing all cells in one go stalls for about 2 s.
  expect(menuOpen).toBeLessThan(3000);
  expect(await longestFrameGap(page)).toBeLessThan(1500);
});
