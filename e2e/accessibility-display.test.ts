/*
 * Checks how the app looks and behaves under display settings that a user can choose: doubled
 * text, reduced motion and a dark colour scheme. Each setting is first applied to the page before
 * the app is opened, and the tests then read layout boxes, computed styles and animations back
 * from it. The tests share one `demo` handle, whose result is passed to the sign-in helper.
 * Screenshots are taken once the screen concerned has been reached.
 */
import { Page, expect, test } from '@playwright/test';
import { openApp, useDemoServer } from './support/app';
import { atRest, header, menuButton, popover } from './support/accessibility';
import { cell, openFolders, overlay, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

/** Shows a route as the browser would after an address typed in, without a reload. */
async function showRoute(page: Page, path: string): Promise<void> {
  // `replaceState` changes the address without firing `popstate`, so the event is dispatched by
  // hand. Without it, code that listens for `popstate` would not learn of the new path.
  await page.evaluate((to) => {
    history.replaceState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's own text size, which rem follows, as a user sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });

  test('the Menu button stays on screen in a folder, with the buttons that did not fit in its menu', async ({
    page,
  }) => {
    await signedInVault(page, demo());
    // Proves that the font setting took effect before any layout is judged: 1rem is now 32px. At
    // the normal size the checks below could pass without testing anything.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    // The root has room for its three buttons.
    for (const name of ['Tasks', 'Search', 'Menu'])
      await expect(header(page).getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    await openFolders(page, 'Default');
    await expect(menuButton(page)).toBeInViewport({ ratio: 1 });
    await expect(header(page).getByRole('button', { name: 'Back' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'large-text-folder');

    await menuButton(page).click();
    await expect(popover(page).locator('ion-item')).toHaveText([
      'Refresh',
      'Tasks (24)',
      'Search',
      'Profile',
      'About Us',
      'Help',
      'Reset URL',
      'Logout',
      'Offline',
    ]);
    // `all()` does not wait for elements, it returns those present now. The list check above has
    // already waited for the full menu, so this loop cannot run over an empty one.
    for (const item of await popover(page).locator('ion-item').all())
      await expect(item).toBeInViewport({ ratio: 1 });
    await popover(page).getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
  });

  test('the document screen breaks no value inside a word', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    await expect(page).toHaveURL(/\/document\/1001$/);
    await expect(page.getByTestId('property-size').locator('.value')).toHaveText('1,023.00 Bytes');
    await screenshot(page, 'large-text-document');
    const broken = await page.evaluate(() =>
      [...document.querySelectorAll('app-document .property .value')].flatMap((value) => {
        const text = value.firstChild;
        if (!(text instanceof Text)) return [];
        // Each word drawn on one line: its boxes all share a top.
        const words: string[] = [];
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          // In a text node holding just "1,023.00 Bytes", the matches cover offsets 0 to 8 and 9
          // to 14. A wrap at the space between them is allowed, one inside either range is not.
          range.setEnd(text, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) words.push(match[0]);
        }
        return words;
      }),
    );
    expect(broken).toEqual([]);
    await expect(page.getByTestId('download-button')).toBeInViewport();
  });
});

test.describe('less motion', () => {
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`with ${motion}, the start screen's slogan ${motion === 'reduce' ? 'stays' : 'turns'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page);
      // Installed before the route changes, so that timers set by the screen shown next run on the
      // clock that `runFor` moves forward.
      await page.clock.install();
      // No screen leads back to the start screen; an unknown address shows it.
      await showRoute(page, '/no-such-screen');
      const slogan = page.getByTestId('slogan');
      await expect(slogan).toHaveText('Capture');
      await page.clock.runFor(2500);
      await expect(slogan).toHaveText(motion === 'reduce' ? 'Capture' : 'Organize');
    });
  }

  test('popups appear without moving in and the loading spinner stands still', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedInVault(page, demo());
    await cell(page, 'Default').click();
    // Has to be checked while the loading overlay is still up; the next line waits for it to go.
    await expect(overlay(page).locator('ion-spinner')).toHaveClass(/spinner-paused/);
    await expect(overlay(page)).toHaveCount(0);

    await menuButton(page).click();
    await expect(popover(page)).toBeVisible();
    // Read once and not polled. A poll would wait until an entrance had finished and so would miss
    // the movement this test looks for.
    const moving = await page.evaluate(() => document.getAnimations().length);
    expect(moving).toBe(0);
  });
});

test('dark mode: the Vault, a document and a popup', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signedInVault(page, demo());
  const background = () =>
    page
      .locator('app-dashboard ion-content')
      .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim());
  expect(await background()).toBe('#121212');
  await screenshot(page, 'dark-vault');

  await openFolders(page, 'Default');
  await page.getByRole('button', { name: 'More options for Welcome.pdf' }).click();
  await expect(page.getByRole('dialog', { name: 'More Options, Welcome.pdf' })).toBeVisible();
  await atRest(page);
  await screenshot(page, 'dark-popup');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await cell(page, 'Welcome.pdf').click();
  await expect(page).toHaveURL(/\/document\/1001$/);
  await atRest(page);
  await screenshot(page, 'dark-document');

  await page.emulateMedia({ colorScheme: 'light' });
  // The scheme changes while the document is open, without a reload, so the value is polled until
  // the light background has replaced the dark one.
  await expect
    .poll(() =>
      page
        .locator('app-document ion-content')
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim()),
    )
    .toBe('#f4f5f6');
});
