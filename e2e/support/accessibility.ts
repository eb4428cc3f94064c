/*
 * Brings the accessibility tests to their common starting screens and holds the locators they
 * share. `useAccessibilityScreens` registers the demo server's hooks, so a test file calls it at
 * the top level; the steps it returns then sign in on the given page and walk to one screen. Each
 * step ends by waiting for the overlay to go or for movement to stop, so the next check sees a
 * settled screen.
 */
import { Page, expect } from '@playwright/test';
import { openApp, signIn, useDemoServer } from './app';
import { overlay, signedInVault } from './vault';

export const header = (page: Page) => page.locator('app-dashboard ion-header');
export const menuButton = (page: Page) => header(page).getByRole('button', { name: 'Menu' });
export const popover = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** Waits until nothing on the page moves any more (an overlay's entrance, a fade). */
export async function atRest(page: Page): Promise<void> {
  // An endless animation, such as a spinner, would keep the count above 0 until the poll timed
  // out, so it is not counted.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            ).length,
      ),
    )
    .toBe(0);
}

export const taskDetails = (page: Page) => page.locator('app-workflow-task-details');
export const filterMenu = (page: Page) => page.locator('app-search ion-menu');

/** The file's demo server and the screens several of the accessibility tests start from. */
export function useAccessibilityScreens() {
  const demo = useDemoServer();

  /** Signs in as demo and opens task 2003 (Invoice 0042.pdf, Budget 2016.xlsx) from the "Assign" list. */
  async function invoiceTask(page: Page): Promise<void> {
    await openApp(page);
    await signIn(page, demo());
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(overlay(page)).toHaveCount(0);
    await header(page).getByRole('button', { name: 'Tasks' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await page
      .getByTestId('slide-0')
      .getByTestId('task-row')
      .filter({ has: page.locator('.id').getByText('2003', { exact: true }) })
      .click();
    await expect(page).toHaveURL(/\/workflowTaskDetails$/);
    await expect(overlay(page)).toHaveCount(0);
  }

  async function openSearchFilter(page: Page): Promise<void> {
    await signedInVault(page, demo());
    await header(page).getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await page.locator('app-search').getByRole('button', { name: 'Filter menu' }).click();
    // Names match by substring unless `exact` is set: "Filter" would also find "Filter menu".
    await expect(
      filterMenu(page).getByRole('button', { name: 'Filter', exact: true }),
    ).toBeVisible();
    // A visible button can still be sliding in with its menu.
    await atRest(page);
  }

  return { demo, invoiceTask, openSearchFilter };
}
