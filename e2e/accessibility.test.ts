/*
 * Runs accessibility checks over the app's screens, popups and choosers, and then tests focus,
 * screen reader output, large text, reduced motion and dark mode. The axe tests follow one path:
 * sign in, open the screen, wait for a sign that it is ready, let animations end, then scan.
 * Locators and navigation steps are shared through small helpers, and the tests use one `demo`
 * server handle. Overlays are waited out between steps, because one left open could cover the next
 * control or match the same locator as the next popup.
 */
import { Page, expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openApp, signIn, useDemoServer } from './support/app';
import { expectAccessible } from './support/axe';
import { cell, openFolders, overlay, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

/**
 * Scoped to the dashboard, so a header belonging to another screen cannot match. `menuButton`
 * builds on it and inherits that limit.
 */
const header = (page: Page) => page.locator('app-dashboard ion-header');
const menuButton = (page: Page) => header(page).getByRole('button', { name: 'Menu' });
const popover = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

/** Shows a route as the browser would after an address typed in, without a reload. */
async function showRoute(page: Page, path: string): Promise<void> {
  // Changing the history entry alone fires no event. The hand-made `popstate` is what tells
  // listening code that the path is different, and the document stays loaded throughout.
  await page.evaluate((to) => {
    history.replaceState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Waits until nothing on the page moves any more (an overlay's entrance, a fade). */
async function atRest(page: Page): Promise<void> {
  // Counts running animations until there are none. Endless ones, such as a looping spinner, are
  // left out because they would keep the count above 0 until the poll timed out. With one fade and
  // one endless spinner the count is 1, then 0 when the fade ends.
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

test.describe('screens built alongside', () => {
  test('search and the folder filter pass axe', async ({ page }) => {
    await signedInVault(page, demo());
    await header(page).getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    // The address can change before the screen has drawn its content, so the text is awaited too
    // before the scan.
    await expect(page.getByText('Search your documents')).toBeVisible();
    await expectAccessible(page, 'the search screen');

    await page
      .locator('app-search')
      .getByRole('button', { name: 'Filter menu', exact: true })
      .click();
    const menu = page.locator('app-search ion-menu');
    // `exact` matters here: role names otherwise match as substrings, and "Filter" would also
    // match a longer name such as "Filter menu".
    await expect(menu.getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
    // A scan during the slide-in could judge half-faded colours or elements not yet in place, so
    // the movement has to end first.
    await atRest(page);
    await expectAccessible(page, 'the search filter');

    await menu.getByRole('button', { name: 'Select Folder' }).click();
    await expect(page).toHaveURL(/\/folderFilter\/100$/);
    await expect(page.getByRole('button', { name: 'Open Default' })).toBeVisible();
    await expectAccessible(page, 'the folder filter');
  });

  test('the upload screen passes axe', async ({ page }) => {
    // `mkdtempSync` adds a random suffix, so runs side by side do not share a directory, while the
    // file itself keeps the plain name "Minutes.pdf".
    const file = join(mkdtempSync(join(tmpdir(), 'kestova-a11y-')), 'Minutes.pdf');
    writeFileSync(file, '%PDF-1.4 minutes');
    await signedInVault(page, demo());
    await openFolders(page, 'Default', 'Drafts');
    const add = page.locator('app-dashboard app-doc-fab');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    // The wait is started before the click and deliberately not awaited here. Started afterwards
    // it could miss the event; awaited at once it would block the click that causes the event.
    const chooser = page.waitForEvent('filechooser');
    await add.getByRole('button', { name: 'Document', exact: true }).click();
    await (await chooser).setFiles(file);
    await expect(page).toHaveURL(/\/upload$/);
    // The chosen file must have arrived as an item first, so the scan covers a filled upload
    // screen and not an empty one.
    await expect(page.locator('app-upload [data-testid=upload-item]')).toHaveCount(1);
    await expectAccessible(page, 'the upload screen');
  });
});

test('a form popup and a live dialog pass axe', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await page.getByRole('button', { name: 'More options for Media' }).click();
  await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Create Folder' }).click();
  // This popup is found by the `alertdialog` role and its accessible name, so losing either one
  // fails the test before axe runs.
  const form = page.getByRole('alertdialog', { name: 'Create Folder' });
  await expect(form).toBeVisible();
  await atRest(page);
  await expectAccessible(page, 'the "Create Folder" popup');
  await form.getByRole('button', { name: 'Cancel' }).click();
  // The form has to be gone before the next options button is clicked, since an open popup would
  // block it.
  await expect(form).toHaveCount(0);

  await page.getByRole('button', { name: 'More options for Welcome.pdf' }).click();
  await page
    .locator('ion-action-sheet .action-sheet-button', { hasText: 'Start Workflow' })
    .click();
  const chooser = page.locator('ion-modal.form-dialog');
  // Waits for the first choice to appear, so that the chooser is scanned with its options and not
  // while it is still empty.
  await expect(chooser.getByRole('radio').first()).toBeVisible();
  await atRest(page);
  await expectAccessible(page, 'the "Start Workflow" chooser');
});

/** Signs in as demo and opens task 2003 (Invoice 0042.pdf, Budget 2016.xlsx) from the "Assign" list. */
async function invoiceTask(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  // The overlay is waited out after sign-in, again after the task list opens and again after the
  // details open. Each wait keeps the next action from running into a loading overlay.
  await expect(overlay(page)).toHaveCount(0);
  await header(page).getByRole('button', { name: 'Tasks' }).click();
  await expect(overlay(page)).toHaveCount(0);
  // The search stays inside the first slide and matches the id cell exactly. A row with the id
  // 12003, or with 2003 in some other column, is not picked.
  await page
    .getByTestId('slide-0')
    .getByTestId('task-row')
    .filter({ has: page.locator('.id').getByText('2003', { exact: true }) })
    .click();
  await expect(page).toHaveURL(/\/workflowTaskDetails$/);
  await expect(overlay(page)).toHaveCount(0);
}

const taskDetails = (page: Page) => page.locator('app-workflow-task-details');
/**
 * One locator serves every modal with this class. A previous dialog must therefore be gone before
 * the next one opens: with two present, a strict Playwright action or assertion would fail for
 * matching both.
 */
const formDialog = (page: Page) => page.locator('ion-modal.form-dialog');
const filterMenu = (page: Page) => page.locator('app-search ion-menu');

/**
 * Leaves the filter menu open and at rest, so callers can scan it or click in it straight away. It
 * signs in by itself and needs a page on which that has not been done.
 */
async function openSearchFilter(page: Page): Promise<void> {
  await signedInVault(page, demo());
  await header(page).getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  await page.locator('app-search').getByRole('button', { name: 'Filter menu' }).click();
  await expect(filterMenu(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
  await atRest(page);
}

test.describe('popups pass axe', () => {
  // Stamping and signing are only looked at, but the notes tab reads what other tests may add.
  test.beforeEach(() => demo().control.reset({ data: true }));

  test('the Rename popup', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await page.getByRole('button', { name: 'More options for Office' }).click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Rename' }).click();
    // The popup and the text field inside it are both looked up by the name "Rename", so the field
    // needs an accessible name of its own.
    const popup = page.getByRole('alertdialog', { name: 'Rename' });
    await expect(popup.getByRole('textbox', { name: 'Rename' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the "Rename" popup');
  });

  test("a task's choosers, its Sign popup, its notes and its history", async ({ page }) => {
    await invoiceTask(page);
    await expectAccessible(page, 'the task details');

    await taskDetails(page).getByTestId('reassign').click();
    await expect(formDialog(page).getByRole('combobox', { name: 'Reassign User' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the "Reassign User" chooser');
    // Escape closes the chooser without confirming it, so the task is not reassigned and the steps
    // below still find it open.
    await page.keyboard.press('Escape');
    await expect(formDialog(page)).toHaveCount(0);

    // One document is chosen and confirmed before the stamp and signature popups are opened.
    // `check()` leaves the radio selected even if it already was.
    await taskDetails(page).getByTestId('select-documents').click();
    await formDialog(page).getByRole('radio', { name: 'Invoice 0042.pdf' }).check();
    await formDialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(formDialog(page)).toHaveCount(0);
    await taskDetails(page).getByTestId('stamp').click();
    await expect(formDialog(page).getByRole('combobox', { name: 'Apply Stamp' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the "Apply Stamp" chooser');
    await page.keyboard.press('Escape');
    await expect(formDialog(page)).toHaveCount(0);

    await taskDetails(page).getByTestId('sign').click();
    const sign = page.getByRole('alertdialog', { name: 'Digital Signature' });
    await expect(sign).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the "Digital Signature" popup');
    await sign.getByRole('button', { name: 'Cancel' }).click();
    await expect(sign).toHaveCount(0);

    // The index ties a tab to its slide: `tab-1` must bring `slide-1` into view. Tab 0 is not in
    // the list because the task details were scanned at the start of the test.
    for (const [index, name] of [
      [1, 'the notes tab'],
      [2, 'the history tab'],
    ] as const) {
      await taskDetails(page).getByTestId(`tab-${index}`).click();
      // Passes as soon as any part of the slide shows, which can be in the middle of the swipe.
      // The `atRest` call that follows waits for the rest of the movement.
      await expect(taskDetails(page).getByTestId(`slide-${index}`)).toBeInViewport();
      await atRest(page);
      await expectAccessible(page, name);
    }
    // `toBeVisible` asks for a rendered box, not for a place inside the viewport. The check can
    // therefore pass while the history tab is in front, as long as the notes stay rendered.
    await expect(taskDetails(page).getByTestId('note').first()).toBeVisible();
  });

  test('an empty task list', async ({ page }) => {
    await signedInVault(page, demo());
    await header(page).getByRole('button', { name: 'Tasks' }).click();
    await expect(overlay(page)).toHaveCount(0);
    // demo supervises no workflow: the "Supervisor" list is empty.
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('slide-2')).toBeInViewport();
    // Has to come before the row count: zero rows is also what a list still loading would show,
    // and the next check would pass too early.
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByTestId('slide-2').getByTestId('task-row')).toHaveCount(0);
    await atRest(page);
    await expectAccessible(page, 'an empty task list');
  });

  test("the filter's choosers and the date picker", async ({ page }) => {
    await openSearchFilter(page);
    await filterMenu(page).getByTestId('language').click();
    const sheet = page.getByRole('dialog', { name: 'Language' });
    await expect(sheet.getByRole('radio', { name: 'English' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the language chooser');
    await sheet.getByRole('radio', { name: 'English' }).click();
    // Nothing else is pressed after the choice, so this also checks that picking a language closes
    // the sheet.
    await expect(sheet).toHaveCount(0);

    await filterMenu(page).getByRole('button', { name: 'Pick a date' }).click();
    const dialog = page.locator('ion-modal.date-picker-dialog');
    const picker = dialog.locator('ion-datetime');
    // The picker's own button is awaited as well as the dialog, so its content is drawn before the
    // scan.
    await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Pick a date' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the date picker');
    // The month button is named after the month it shows.
    const month = picker.locator('.calendar-month-year-toggle');
    // If the button shows "September 2016", its label must be "September 2016, Show year picker".
    // Comparing against the text on show keeps the test independent of the current month.
    expect(await month.getAttribute('aria-label')).toBe(
      `${(await month.textContent())!.trim()}, Show year picker`,
    );
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test("the profile's delegate chooser", async ({ page }) => {
    await signedInVault(page, demo());
    await menuButton(page).click();
    await popover(page).getByRole('button', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(overlay(page)).toHaveCount(0);
    // "Not Available" is selected before the delegate chooser is clicked. The exact name keeps the
    // locator to that one radio.
    await page
      .locator('app-profile')
      .getByRole('radio', { name: 'Not Available', exact: true })
      .click();
    await page.locator('app-profile').getByTestId('delegate-chooser').click();
    const sheet = page.getByRole('dialog', { name: 'User' });
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the delegate chooser');
  });
});

test.describe('where the focus goes', () => {
  test('Search opens with its title focused and named; the closed filter gives the focus back', async ({
    page,
  }) => {
    await openSearchFilter(page);
    await expect(page).toHaveTitle('Search Documents - Kestova');
    await filterMenu(page).getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(
      filterMenu(page).getByRole('button', { name: 'Filter', exact: true }),
    ).toBeHidden();
    // Closing the menu must put the focus back on the button that opened it; otherwise a keyboard
    // user would lose their place on the screen.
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
    // Gives the Tab key a fixed starting point, so the walk does not depend on where the focus was
    // left when the screen opened.
    await taskDetails(page).locator('ion-title').focus();
    const reached: string[] = [];
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const at = document.activeElement;
          // `closest` climbs from the focused element to the slide around it. Focus on a header
          // button has no such ancestor and is recorded as an empty string.
          const slide = at?.closest('[data-testid^="slide-"]');
          return slide?.getAttribute('data-testid') ?? '';
        }),
      );
    }
    // Only a slide other than the first counts as an escape. Stops outside the slides are dropped,
    // so ['', 'slide-0'] passes and ['slide-0', 'slide-2'] fails.
    expect(reached.filter((slide) => slide !== '' && slide !== 'slide-0')).toEqual([]);
    await expect(taskDetails(page).getByTestId('tab-0')).toHaveClass(/segment-button-checked/);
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
    // The description has to match in full: the kind comes first, then the date. The name is
    // exposed separately and is not part of it.
    await expect(cell(page, 'Archive')).toHaveAccessibleDescription('Folder 02 Sep 2016');
    await expect(cell(page, 'Welcome.pdf')).toHaveAccessibleDescription('Document 02 Sep 2016');

    await page.getByRole('button', { name: 'More options for Welcome.pdf' }).click();
    const sheet = page.getByRole('dialog', { name: 'More Options, Welcome.pdf' });
    await expect(sheet).toBeVisible();
    // The title is drawn as written; only what is read out adds the item.
    await expect(sheet.locator('.action-sheet-title')).toHaveText('More Options');
    await page.keyboard.press('Escape');
    // Waits for the sheet to leave the page, so that the Menu button can be clicked and the later
    // dialog lookups start clean.
    await expect(sheet).toHaveCount(0);

    await menuButton(page).click();
    await expect(popover(page)).toBeVisible();
    // The screen behind is out of the reader's reach while the menu is open.
    await expect(page.getByRole('button', { name: 'Welcome.pdf', exact: true })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(popover(page)).toHaveCount(0);
    // The counterpart of the check above: once the menu has closed, the cell must be reachable by
    // the locator again.
    await expect(cell(page, 'Welcome.pdf')).toBeVisible();
  });

  test('every screen names the page after itself', async ({ page }) => {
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
    // The entries share one round trip from the Finance folder: open, check the title, go back,
    // check the folder's title again. Profile ends the loop early and so must remain the last
    // entry.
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
    // Only the download address is slowed, to 60,000 bytes a second. The 30 seconds allowed below
    // for the button to change would cover about 1.8 MB at that speed, so a much larger demo file
    // would need a longer timeout.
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
    await status.evaluate((region) => {
      const said: string[] = [];
      // One update can touch several nodes, and the callback may run again with the text
      // unchanged. Comparing with the last entry keeps such repeats out, while a text that returns
      // after a different one is still recorded.
      new MutationObserver(() => {
        const text = region.textContent!.trim();
        if (text !== said.at(-1)) said.push(text);
      }).observe(region, { subtree: true, childList: true, characterData: true });
      (window as unknown as { said: string[] }).said = said;
    });
    await page.getByTestId('download-button').click();
    const bar = page.getByRole('progressbar', { name: 'Download progress' });
    // The pattern accepts one or two digits without a leading zero. A bar that jumps straight from
    // 0 to 100 would therefore not satisfy it.
    await expect(bar).toHaveAttribute('aria-valuenow', /^[1-9]\d?$/);
    await expect(page.getByTestId('download-button')).toHaveText('Open', { timeout: 30_000 });
    // The bar must be removed when the download ends, not left standing at its final value.
    await expect(bar).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual([
      'Download started',
      'Downloaded 25%',
      'Downloaded 50%',
      'Downloaded 75%',
      'Download complete',
    ]);
  });
});

test.describe('at twice the text size', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's own text size, which rem follows, as a user sets it.
    const cdp = await page.context().newCDPSession(page);
    // Twice the usual browser defaults of 16 and 13 pixels. The hook runs before each test signs
    // in, so the app is laid out at this size from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  });

  test('the Menu button stays on screen in a folder, with the buttons that did not fit in its menu', async ({
    page,
  }) => {
    await signedInVault(page, demo());
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    // The root has room for its three buttons.
    for (const name of ['Tasks', 'Search', 'Menu'])
      await expect(header(page).getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    await openFolders(page, 'Default');
    // A ratio of 1 requires the whole button to lie inside the viewport. One cut off at the edge
    // by even a small part fails.
    await expect(menuButton(page)).toBeInViewport({ ratio: 1 });
    await expect(header(page).getByRole('button', { name: 'Back' })).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'large-text-folder');

    await menuButton(page).click();
    // An array makes the check cover number, order and text together. Tasks and Search appear as
    // menu entries here because the folder's header has no room left for them.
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
    for (const item of await popover(page).locator('ion-item').all())
      await expect(item).toBeInViewport({ ratio: 1 });
    // Uses an entry that moved into the menu, to show that it still works from there and is not
    // merely listed.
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
        // A value that does not begin with a text node adds nothing to the result, so it is passed
        // over and not reported as broken.
        if (!(text instanceof Text)) return [];
        // Each word drawn on one line: its boxes all share a top.
        const words: string[] = [];
        for (const match of text.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // A range that wraps yields a box for each line it touches. Tops of 100.2 and 100.4 both
          // round to 100 and count as one line; tops of 100 and 138 count as two, and the word is
          // reported.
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
  // The same steps run under both settings. The "no-preference" run shows that the slogan does
  // turn within the time given, without which the "reduce" run would prove little.
  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`with ${motion}, the start screen's slogan ${motion === 'reduce' ? 'stays' : 'turns'}`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openApp(page);
      await page.clock.install();
      // No screen leads back to the start screen; an unknown address shows it.
      await showRoute(page, '/no-such-screen');
      const slogan = page.getByTestId('slogan');
      await expect(slogan).toHaveText('Capture');
      // Moves the installed clock 2,500 ms forward and fires the timers due on the way, without a
      // real wait of that length.
      await page.clock.runFor(2500);
      await expect(slogan).toHaveText(motion === 'reduce' ? 'Capture' : 'Organize');
    });
  }

  test('popups appear without moving in and the loading spinner stands still', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signedInVault(page, demo());
    await cell(page, 'Default').click();
    // The spinner exists only while the folder loads, so this check comes straight after the click
    // and before the overlay is waited out.
    await expect(overlay(page).locator('ion-spinner')).toHaveClass(/spinner-paused/);
    await expect(overlay(page)).toHaveCount(0);

    await menuButton(page).click();
    await expect(popover(page)).toBeVisible();
    // Counts endless animations too, unlike `atRest`, and takes a single reading, so an entrance
    // still under way shows up as a number above 0.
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
  // The sheet has to finish its entrance first, or the picture would depend on the moment it was
  // taken.
  await atRest(page);
  await screenshot(page, 'dark-popup');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);

  await cell(page, 'Welcome.pdf').click();
  await expect(page).toHaveURL(/\/document\/1001$/);
  await atRest(page);
  await screenshot(page, 'dark-document');

  await page.emulateMedia({ colorScheme: 'light' });
  // The page is not reloaded after the switch, so the open document itself must pick up the new
  // scheme; polling gives it time to do so.
  await expect
    .poll(() =>
      page
        .locator('app-document ion-content')
        .evaluate((content) => getComputedStyle(content).getPropertyValue('--background').trim()),
    )
    .toBe('#f4f5f6');
});
