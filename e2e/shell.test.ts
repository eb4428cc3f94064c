import { expect, test } from '@playwright/test';
import { openApp, signIn, useDemoServer } from './support/app';

const demo = useDemoServer();

test('the start screen is kept: its slogan keeps turning when it is shown again', async ({
  page,
}) => {
  await openApp(page);
  // No screen leads back to the start screen; an unknown route does.
  await page.evaluate(() => {
    history.replaceState(null, '', '/no-such-route');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const slogan = page.getByTestId('slogan');
  await expect(slogan).toBeVisible();
  // The timer kept running while the screen was out of sight: the slogan moves on by itself.
  const first = (await slogan.textContent()) ?? '';
  await expect(slogan).not.toHaveText(first, { timeout: 5000 });
  await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
});

test('rebuilt screens run their set-up on every visit, kept ones once per run', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);

  // The rebuilt search screen starts afresh: what was typed on the last visit is gone.
  const searchBox = page.locator('app-search .search-box input');
  await page.getByRole('button', { name: 'Search' }).click();
  await searchBox.fill('typed before');
  await page.locator('app-search').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(searchBox).toHaveValue('');
  await page.locator('app-search').getByRole('button', { name: 'Back' }).click();

  // The kept profile screen is the same one on the second visit: what was typed there is still there.
  const city = page.locator('app-profile').getByLabel('City :');
  for (const shown of ['Hamburg', 'Typed before']) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-popover ion-item', { hasText: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(city).toHaveValue(shown);
    await city.fill('Typed before');
    await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  }
});
