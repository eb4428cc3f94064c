import { expect, test } from '@playwright/test';

test('the built app opens at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-root ion-app')).toBeAttached();
  const viewport = page.viewportSize()!;
  expect(viewport.width).toBeLessThan(500);
  await expect(page).toHaveTitle('Kestova');
});
