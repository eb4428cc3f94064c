import { join } from 'node:path';
import { Page, test } from '@playwright/test';

const FOLDER = join(__dirname, '..', '..', 'screenshots');

/**
 * Takes `screenshots/<name>.png` in the run of `npm run screenshots` only; every other run of the
 * browser tests writes no picture at all. Running animations are brought to their end first, so the
 * picture shows the screen at rest without a pause.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (test.info().config.metadata['screenshots'] !== true) return;
  await page.screenshot({ path: join(FOLDER, `${name}.png`), animations: 'disabled' });
}
