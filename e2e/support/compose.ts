import { Locator, Page, expect } from '@playwright/test';

/** The long press as a mouse makes it: held 700 ms, released where it began. */
export async function longPress(page: Page, target: Locator, heldMs = 700): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(heldMs);
  await page.mouse.up();
}

/** The long press as a finger makes it, through the browser's touch input. */
export async function touchLongPress(page: Page, target: Locator, heldMs = 700): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(heldMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The compose sheet, once it has slid up. */
export async function composeSheet(page: Page): Promise<Locator> {
  const sheet = page.locator('ion-modal.form-sheet');
  await expect(sheet.getByText('Compose', { exact: true })).toBeVisible();
  return sheet;
}

/** Fills the sheet's recipient lines, adding lines as needed; each is [type, address]. */
export async function fillRecipients(sheet: Locator, rows: [string, string][]): Promise<void> {
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) await sheet.getByRole('button', { name: 'Add recipient' }).click();
    const [type, address] = rows[i];
    await sheet.getByLabel('Recipient type').nth(i).selectOption(type);
    await sheet.getByLabel('E-mail address').nth(i).fill(address);
  }
}

/** The names on the sheet's chips, in order. */
export function chips(sheet: Locator): Promise<string[]> {
  return sheet.locator('.form-chip').allTextContents();
}

/** The short message at the bottom of the screen. */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}
