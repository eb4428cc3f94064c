import { expect, test } from '@playwright/test';

test('the built app opens at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('app-root ion-app')).toBeAttached();
  const viewport = page.viewportSize()!;
  expect(viewport.width).toBeLessThan(500);
  // The page is named after the screen shown: the start screen passes on to sign-in at once.
  await expect(page).toHaveTitle('Login - Kestova');
});
