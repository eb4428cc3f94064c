import { Page, expect } from '@playwright/test';
import { type DemoServer, openApp, preferences, signIn } from './app';

/** The loading overlay. */
export function overlay(page: Page) {
  return page.getByRole('progressbar', { name: 'Loading' });
}

/** Signs in as demo and waits for the root listing; gives the session id. */
export async function signedInVault(page: Page, demo: DemoServer): Promise<string> {
  await openApp(page);
  await signIn(page, demo);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(cell(page, 'Default')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
  return (await preferences(page))['sid'];
}

/** A cell of the Vault's grid, by the item's name. */
export function cell(page: Page, name: string) {
  return page.locator('app-dashboard .grid').getByRole('button', { name, exact: true });
}

/**
 * Taps the folders one after another and waits for each listing. Every
 * listing starts a second after entry under the overlay, so the overlay is
 * sure to be seen before it goes.
 */
export async function openFolders(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await cell(page, name).click();
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  }
}

export interface CellView {
  name: string;
  icon: string | null;
  date: string;
}

/** The grid as the user sees it: rows of cells, each with its icon, name and date. */
export function gridRows(page: Page): Promise<CellView[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('app-dashboard .grid .row')].map((row) =>
      // A tile holds the cell's button (icon and name), its date and its "more" button.
      [...row.querySelectorAll('.tile')].map((c) => ({
        name: c.querySelector('.name')?.textContent?.trim() ?? '',
        // The icon is the cell's background: its address, relative to the app.
        icon: (() => {
          const drawn = c.querySelector('.icon');
          const url = drawn && /^url\("(.*)"\)$/.exec(getComputedStyle(drawn).backgroundImage);
          return url ? new URL(url[1]).pathname.slice(1) : null;
        })(),
        date: c.querySelector('.date')?.textContent?.trim() ?? '',
      })),
    ),
  );
}

/** The buttons of the open action sheet, in order. */
export function sheetButtons(page: Page) {
  return page.locator('ion-action-sheet .action-sheet-button');
}
