import { Page, expect } from '@playwright/test';
import { useDemoServer } from './app';
import { signedInVault } from './vault';

export const screen = (page: Page) => page.locator('app-search');
export const menu = (page: Page) => page.locator('app-search ion-menu');

/** Runs a search and waits for its outcome. */
export async function search(page: Page, expression: string): Promise<void> {
  const finished = page.waitForResponse((r) => r.url().endsWith('/services/Search'));
  await screen(page).getByLabel('Search', { exact: true }).fill(expression);
  await screen(page).getByRole('button', { name: 'SEARCH', exact: true }).click();
  await finished;
  await expect(screen(page).locator('ion-spinner')).toHaveCount(0);
}

/** The names on the hit cards, sorted, as the server orders them by score. */
export async function hitNames(page: Page): Promise<string[]> {
  return (await screen(page).locator('.card .name').allTextContents()).sort();
}

export const card = (page: Page, name: string) =>
  screen(page).locator('.hits').getByRole('button', { name, exact: true });

export const PLAN = [
  'Office move.txt',
  'Plan de communication.odt',
  'Plan de marketing 2016.pptx',
  'Project plan.docx',
  'Projektplan Phoenix.docx',
];

/** The file's demo server and the way onto its search screen. */
export function useSearchScreen() {
  const demo = useDemoServer();

  async function openSearch(page: Page): Promise<void> {
    await signedInVault(page, demo());
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.getByText('Search your documents')).toBeVisible();
  }

  return { demo, openSearch };
}
