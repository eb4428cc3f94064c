/*
 * Checks what keyboard and screen reader users get from the app: where the focus lands, which
 * names, descriptions and page titles are exposed, and what a download announces. The screens are
 * reached through shared helpers, and the assertions then go by role, accessible name and focus.
 * The download test works differently: it records each change of a live region inside the page and
 * compares the whole record at the end.
 */
import { expect, test } from '@playwright/test';
import {
  filterMenu,
  header,
  menuButton,
  popover,
  taskDetails,
  useAccessibilityScreens,
} from './support/accessibility';
import { cell, openFolders, overlay, signedInVault } from './support/vault';

const { demo, invoiceTask, openSearchFilter } = useAccessibilityScreens();

test.describe('where the focus goes', () => {
  test('Search opens with its title focused and named; the closed filter gives the focus back', async ({
    page,
  }) => {
    await openSearchFilter(page);
    await expect(page).toHaveTitle('Search Documents - Kestova');
    await filterMenu(page).getByRole('button', { name: 'Filter', exact: true }).click();
    // The menu has to be closed before the focus is checked, since the focus is expected back on
    // the button that opened it.
    await expect(
      filterMenu(page).getByRole('button', { name: 'Filter', exact: true }),
    ).toBeHidden();
    await expect(
      page.locator('app-search').getByRole('button', { name: 'Filter menu' }),
    ).toBeFocused();
  });

  test('the Search title takes the focus when the screen opens', async ({ page }) => {
    await signedInVault(page, demo());
    await header(page).getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('heading', { name: 'Search Documents' })).toBeFocused();
  });

  test('Tab walks the task details without leaving the tab shown', async ({ page }) => {
    await invoiceTask(page);
    await taskDetails(page).locator('ion-title').focus();
    const reached: string[] = [];
    // Thirty presses are a fixed budget, not a count of the controls. After each one the slide
    // that holds the focus is noted, or an empty string when the focus is outside every slide.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          const slide = at?.closest('[data-testid^="slide-"]');
          return slide?.getAttribute('data-testid') ?? '';
        }),
      );
    }
    // Empty entries are allowed because the focus may pass through controls outside the slides. A
    // record of '', 'slide-0', 'slide-1' would leave 'slide-1' and fail.
    expect(reached.filter((slide) => slide !== '' && slide !== 'slide-0')).toEqual([]);
    await expect(taskDetails(page).getByTestId('tab-0')).toHaveClass(/segment-button-checked/);
    // Focusing an element can scroll it into view, so a stray focus could move the tabs sideways.
    // At least 90% of the first slide must still be showing.
    await expect(taskDetails(page).getByTestId('slide-0')).toBeInViewport({ ratio: 0.9 });
  });
});

test.describe('what screen readers are told', () => {
  test('the task button its count, a cell its kind and date, the menus what they are for', async ({
    page,
  }) => {
    await signedInVault(page, demo());
    // demo has 24 tasks of its own.
    await expect(header(page).getByRole('button', { name: 'Tasks 24' })).toBeVisible();
    await expect(cell(page, 'Default')).toHaveAccessibleDescription('Workspace 02 Sep 2016');

    await openFolders(page, 'Default');
    await expect(cell(page, 'Archive')).toHaveAccessibleDescription('Folder 02 Sep 2016');
    await expect(cell(page, 'Welcome.pdf')).toHaveAccessibleDescription('Document 02 Sep 2016');

    await page.getByRole('button', { name: 'More options for Welcome.pdf' }).click();
    const sheet = page.getByRole('dialog', { name: 'More Options, Welcome.pdf' });
    await expect(sheet).toBeVisible();
    // The title is drawn as written; only what is read out adds the item.
    await expect(sheet.locator('.action-sheet-title')).toHaveText('More Options');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await menuButton(page).click();
    await expect(popover(page)).toBeVisible();
    // The screen behind is out of the reader's reach while the menu is open.
    await expect(page.getByRole('button', { name: 'Welcome.pdf', exact: true })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(popover(page)).toHaveCount(0);
    await expect(cell(page, 'Welcome.pdf')).toBeVisible();
  });

  test('every screen names the page after itself', async ({ page }) => {
    // `toHaveTitle` retries until the title matches, so no separate wait is needed after a
    // navigation.
    const shown = async (title: string) => expect(page).toHaveTitle(title);
    await signedInVault(page, demo());
    await shown('Vault - Kestova');
    await header(page).getByRole('button', { name: 'Tasks' }).click();
    await expect(page).toHaveURL(/\/workflowTask$/);
    await shown('Workflow - Kestova');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(overlay(page)).toHaveCount(0);
    await openFolders(page, 'Finance');
    await shown('Finance - Kestova');
    // Profile has to stay last: the loop breaks there before the Back step, so an entry placed
    // after it would never be visited.
    for (const [entry, title] of [
      ['About Us', 'About Us - Kestova'],
      ['Help', 'Help - Kestova'],
      ['Profile', 'Profile - Kestova'],
    ]) {
      await menuButton(page).click();
      await popover(page).getByRole('button', { name: entry }).click();
      await shown(title);
      if (entry === 'Profile') break;
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/dashboard\/\d+$/);
      await shown('Finance - Kestova');
    }
  });

  test('the download says when it starts, every quarter and when it is done', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default', 'Media');
    await cell(page, 'Walkthrough.mp4').click();
    await expect(page).toHaveURL(/\/document\/\d+$/);
    // A slow line for the download alone, so that it reports on the way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The rule limits only requests that match the pattern, to 60,000 bytes a second with no added
    // latency; -1 leaves uploads unlimited. The rest of the app keeps its normal speed.
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      matchedNetworkConditions: [
        {
          urlPattern: `${demo().url}/download?*`,
          latency: 0,
          downloadThroughput: 60_000,
          uploadThroughput: -1,
        },
      ],
    });
    const status = page.getByTestId('download-status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    // The observer must be in place before the download button is clicked, or the first
    // announcement could be lost. The record hangs on `window` so that a later `evaluate` can read
    // it, and it would not survive a page reload.
    await status.evaluate((region) => {
      const said: string[] = [];
      new MutationObserver(() => {
        const text = region.textContent!.trim();
        if (text !== said.at(-1)) said.push(text);
      }).observe(region, { subtree: true, childList: true, characterData: true });
      (window as unknown as { said: string[] }).said = said;
    });
    await page.getByTestId('download-button').click();
    const bar = page.getByRole('progressbar', { name: 'Download progress' });
    // Matches 1 to 99 but neither 0 nor 100, so the bar has to be seen partway through.
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);
    await expect(page.getByTestId('download-button')).toHaveText('Open', { timeout: 30_000 });
    await expect(bar).toHaveCount(0);
    // Compares the entire record in order, so a missing, extra or repeated announcement fails.
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      'Download started',
      'Downloaded 25%',
      'Downloaded 50%',
      'Downloaded 75%',
      'Download complete',
    ]);
  });
});
