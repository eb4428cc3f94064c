import { Page, expect, test } from '@playwright/test';
import { useDemoServer, withSettings } from './support/app';
import { expectAccessible } from './support/axe';
import { cell, openFolders, overlay, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';
import { unreachable } from './support/reach';

// How fast this is, is measured by `npm run bench:bulk`; here: that it works and stays usable.
const COUNT = 2000;
const demo = useDemoServer({ bulk: COUNT });
// The trace recorder copies the whole page at every step; not needed here.
test.use({ trace: 'off' });

const BULK = `Bulk ${COUNT}`;
// A screenful of rows and a few beyond each edge: far fewer than the folder holds.
const AT_MOST_DRAWN = 60;

const shown = (page: Page) => page.locator('app-dashboard:not(.ion-page-hidden)');
const cells = (page: Page) => shown(page).locator('.grid .cell');
const grid = (page: Page) => shown(page).getByTestId('grid');
const scrollTo = (page: Page, where: 'top' | 'bottom') =>
  grid(page).evaluate((element, to) => {
    element.scrollTop = to === 'top' ? 0 : element.scrollHeight;
  }, where);

async function openBulk(page: Page): Promise<void> {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await cell(page, BULK).click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/${demo().bulkFolderId}$`));
  await expect(cells(page).first()).toHaveAttribute('aria-label', /^Document 0001\./, {
    timeout: 30_000,
  });
  await expect(overlay(page)).toHaveCount(0);
}

test(`a folder of ${COUNT} documents opens with only the rows in view drawn, and scrolls to its end and back`, async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openBulk(page);
  // The long reply was read away from the page, by the app's worker.
  expect(page.workers().map((w) => w.url())).toEqual([expect.stringMatching(/worker-\w+\.js$/)]);
  expect(await cells(page).count()).toBeLessThanOrEqual(AT_MOST_DRAWN);
  await screenshot(page, 'vault-bulk-top');

  await scrollTo(page, 'bottom');
  const last = shown(page).getByRole('button', { name: new RegExp(`^Document ${COUNT}\\.`) });
  await expect(last).toBeInViewport();
  // The logo follows the last row.
  await expect(shown(page).locator('.grid .product-logo')).toBeInViewport();
  expect(await cells(page).count()).toBeLessThanOrEqual(AT_MOST_DRAWN);
  await expect(shown(page).getByRole('button', { name: /^Document 0001\./ })).toHaveCount(0);
  await screenshot(page, 'vault-bulk-end');

  // The last document opens like any other.
  await last.click();
  await expect(page).toHaveURL(/\/document\/\d+$/);
  await expect(page.getByTestId('document-title')).toHaveText(`Document ${COUNT}`);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cells(page).first()).toHaveAttribute('aria-label', /^Document 0001\./, {
    timeout: 30_000,
  });

  await scrollTo(page, 'bottom');
  await expect(last).toBeInViewport();
  await scrollTo(page, 'top');
  await expect(shown(page).getByRole('button', { name: /^Document 0001\./ })).toBeInViewport();
});

test('Tab walks on through the cells past the first screen, the grid following', async ({
  page,
}) => {
  await openBulk(page);
  await cells(page).first().focus();
  // Each cell takes two steps: the cell, then its "more" button. Twenty rows lie well past the first screen.
  for (let step = 0; step < 2 * 3 * 20; step++) await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  await expect(focused).toHaveAttribute('aria-label', /^Document 0061\./);
  await expect(focused).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/document\/\d+$/);
  await expect(page.getByTestId('document-title')).toHaveText('Document 0061');
});

test('a refresh reads the listing again without the overlay, so the header stays tappable', async ({
  page,
}) => {
  await openBulk(page);
  // Tap Menu as soon as the documents arrive, while they are read and shown.
  const listed = page.waitForResponse(
    (r) => r.url().endsWith('/services/Document') && r.request().method() === 'POST',
  );
  const header = shown(page).locator('ion-header');
  await header.getByRole('button', { name: 'Refresh' }).click();
  await listed;
  await header.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(cells(page).first()).toHaveAttribute('aria-label', /^Document 0001\./);
  expect(await cells(page).count()).toBeLessThanOrEqual(AT_MOST_DRAWN);
});

/** The drawn rows cover the whole view: no blank where counted and drawn heights disagree. */
const viewCovered = (page: Page) =>
  grid(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    const rows = element.querySelector('.cdk-virtual-scroll-content-wrapper')!;
    const drawn = rows.getBoundingClientRect();
    return drawn.top <= view.top + 1 && drawn.bottom >= view.bottom - 1;
  });

/** The first cell reaching a third down the view, and its top in the view. */
const inView = (page: Page) =>
  grid(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    const cell = [...element.querySelectorAll('.cell')].find(
      (c) => c.getBoundingClientRect().bottom > view.top + view.height / 3,
    )!;
    return {
      name: cell.getAttribute('aria-label')!,
      top: cell.getBoundingClientRect().top - view.top,
    };
  });
const placeOf = (page: Page, name: string) =>
  grid(page).evaluate((element, name) => {
    const cell = [...element.querySelectorAll('.cell')].find(
      (c) => c.getAttribute('aria-label') === name,
    );
    return cell ? cell.getBoundingClientRect().top - element.getBoundingClientRect().top : NaN;
  }, name);

test('at 200 % text the folder is a list of whole names that scrolls to its end, its middle and back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await openBulk(page);
  await expect(grid(page)).toHaveClass(/\blist\b/);
  expect(await cells(page).count()).toBeLessThanOrEqual(AT_MOST_DRAWN);
  await expect.poll(() => unreachable(page)).toEqual([]);

  // Some screens down, every row on the way drawn and measured; then a narrower window (a phone of
  // 360 px) draws the rows anew at other heights: the item in view stays in view.
  for (let screen = 0; screen < 12; screen++) {
    await grid(page).evaluate((element) => (element.scrollTop += element.clientHeight));
    await expect.poll(() => viewCovered(page)).toBe(true);
  }
  const before = await inView(page);
  await page.setViewportSize({ width: 360, height: page.viewportSize()!.height });
  const kept = shown(page).getByRole('button', { name: before.name, exact: true });
  await expect(kept).toBeInViewport();
  await expect.poll(() => viewCovered(page)).toBe(true);

  await scrollTo(page, 'bottom');
  const last = shown(page).getByRole('button', { name: new RegExp(`^Document ${COUNT}\\.`) });
  await expect(last).toBeInViewport();
  await expect(shown(page).locator('.grid .product-logo')).toBeInViewport();
  await expect.poll(() => viewCovered(page)).toBe(true);

  // Into rows never drawn, then up through more of them: as each is drawn at its own height, what
  // is in view keeps its place, moving by just the scroll.
  await grid(page).evaluate((element) => (element.scrollTop = element.scrollHeight / 2));
  await expect.poll(() => viewCovered(page)).toBe(true);
  for (let step = 0; step < 4; step++) {
    const before = await inView(page);
    const by = await grid(page).evaluate((element) => {
      const by = Math.round(element.clientHeight / 2);
      element.scrollTop -= by;
      return by;
    });
    await expect.poll(() => viewCovered(page)).toBe(true);
    await expect
      .poll(async () => Math.round((await placeOf(page, before.name)) - before.top))
      .toBe(by);
  }
  expect(await cells(page).count()).toBeLessThanOrEqual(AT_MOST_DRAWN);

  await scrollTo(page, 'top');
  await expect(shown(page).getByRole('button', { name: /^Document 0001\./ })).toBeInViewport();
  await expect.poll(() => viewCovered(page)).toBe(true);
});

test('zooming to 200 % and back keeps the item at the top in view as the grid turns into the list and back', async ({
  page,
}) => {
  await openBulk(page);
  const size = page.viewportSize()!;
  // Row 200 of three at the top: documents 601 to 603.
  await grid(page).evaluate((element) => (element.scrollTop = 200 * 140));
  const top = shown(page).getByRole('button', { name: /^Document 0601\./ });
  await expect(top).toBeInViewport();

  await page.setViewportSize({ width: size.width / 2, height: Math.round(size.height / 2) });
  await expect(grid(page)).toHaveClass(/\blist\b/);
  await expect(top).toBeInViewport();
  await expect.poll(() => viewCovered(page)).toBe(true);

  await page.setViewportSize(size);
  await expect(grid(page)).not.toHaveClass(/\blist\b/);
  await expect(top).toBeInViewport();
});

test.describe('a folder with more than the app shows', () => {
  // The limits scaled down to this folder: its listing is some 1.7 MB of 2000 documents.
  for (const [what, settings] of [
    ['more bytes', { listingMaxSize: 500_000 }],
    ['more documents', { listingMaxRecords: COUNT - 1 }],
  ] as const) {
    test(`says so in place of the listing (${what} than the listing limit)`, async ({ page }) => {
      await withSettings(page, settings);
      await signedInVault(page, demo());
      await openFolders(page, 'Default');
      await cell(page, BULK).click();
      const told = shown(page).getByText('This folder is too large to show here; use Search', {
        exact: true,
      });
      await expect(told).toBeVisible({ timeout: 30_000 });
      await expect(overlay(page)).toHaveCount(0);
      await expect(cells(page)).toHaveCount(0);
      await expect(shown(page).getByText('This folder is empty')).toHaveCount(0);
      // The way it points to stays at hand.
      await expect(shown(page).getByRole('button', { name: 'Search' })).toBeVisible();
      await expectAccessible(page, 'a folder too large to show');
      await screenshot(page, 'vault-too-large');

      // A folder within the limits shows as ever, the one gone back to included.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(cell(page, BULK)).toBeVisible();
      await expect(told).toHaveCount(0);
    });
  }
});
