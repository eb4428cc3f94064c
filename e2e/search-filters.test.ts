/*
 * Checks the search screen's filter menu through the hits it leaves, the line of active filters
 * and the request sent. A typical test opens the search, opens the menu, sets values, presses
 * "Filter" and only then searches, because a changed filter does not touch the hits already shown.
 * The helpers wait for the menu and its sheets to appear or go, so the steps can follow each other
 * directly. The later tests cover "Clear", the date picker in distant time zones, the folder
 * filter and what a sign-out leaves behind.
 */
import { Page, expect, test } from '@playwright/test';
import { signIn } from './support/app';
import { PLAN, hitNames, menu, screen, search, useSearchScreen } from './support/search';
import { screenshot } from './support/screenshots';

const { demo, openSearch } = useSearchScreen();

/**
 * Returns once the "Filter" button shows, which is the sign that the menu's controls can be used.
 */
async function openFilter(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Filter menu', exact: true }).click();
  await expect(menu(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
}

/** Chooses an entry of one of the side menu's choosers. */
async function choose(page: Page, testId: string, entry: string): Promise<void> {
  await menu(page).getByTestId(testId).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: entry, exact: true }).click();
  // A sheet still closing would lie over the menu, and a second choose would find the old sheet,
  // so its removal is awaited.
  await expect(sheet).toHaveCount(0);
}

/**
 * Puts the menu's values into force and waits until the menu is gone, so that the search field
 * behind it can be reached.
 */
async function applyFilter(page: Page): Promise<void> {
  await menu(page).getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(menu(page).getByRole('button', { name: 'Filter', exact: true })).toBeHidden();
}

/**
 * Each row holds the end of a test title, the steps to take in the open menu and the names the
 * search must then give. The steps must leave the menu open, because applyFilter presses its
 * button afterwards.
 */
const filters: [string, (page: Page) => Promise<void>, string[]][] = [
  [
    'the language German',
    (page) => choose(page, 'language', 'German'),
    ['Projektplan Phoenix.docx'],
  ],
  [
    'a size over 2 KB',
    async (page) => {
      // The number alone sets no direction; the chooser after it says on which side of 2 the size
      // must lie.
      await menu(page).getByLabel('Size', { exact: true }).fill('2');
      await choose(page, 'size-range', 'Greater Then');
    },
    ['Office move.txt', 'Plan de marketing 2016.pptx'],
  ],
  [
    'created after 1 June 2016',
    async (page) => {
      // Day comes before month, so this is 1 June and not 6 January.
      await menu(page).getByLabel('Date as DD-MM-YYYY').fill('01-06-2016');
      await choose(page, 'date-limit', 'After');
    },
    ['Plan de communication.odt', 'Project plan.docx'],
  ],
  [
    'published before the end of 2015',
    async (page) => {
      // The date counts against "Created On" unless another field is chosen, so this row switches
      // the field first.
      await choose(page, 'date-field', 'Published On');
      await menu(page).getByLabel('Date as DD-MM-YYYY').fill('31-12-2015');
      await choose(page, 'date-limit', 'Before');
    },
    ['Office move.txt', 'Projektplan Phoenix.docx'],
  ],
  [
    'the tags instead of title and comment',
    async (page) => {
      // Choosing an entry adds it to title and comment, which are there from the start. Pressing a
      // field's button takes it out, so after the two presses below only the tags remain.
      await choose(page, 'search-in', 'Tags');
      await menu(page).getByRole('button', { name: 'title', exact: true }).click();
      await menu(page).getByRole('button', { name: 'comment', exact: true }).click();
      await expect(menu(page).getByTestId('search-fields')).toHaveText('tags');
    },
    ['Project plan.docx', 'Projektplan Phoenix.docx', 'Roadmap 2017.xlsx'],
  ],
];

// The loop runs while the file loads and registers one test per row, so a failure names the filter
// concerned.
for (const [name, set, expected] of filters) {
  test(`"plan" with ${name} finds exactly the documents that qualify`, async ({ page }) => {
    await openSearch(page);
    await openFilter(page);
    await set(page);
    await applyFilter(page);
    await search(page, 'plan');
    expect(await hitNames(page)).toEqual(expected);
  });
}

const activeFilters = (page: Page) => screen(page).getByTestId('active-filters');

// Runs through three states in one session: a choice dropped by closing the menu, a filter in
// force that finds nothing, and a cleared filter that finds everything again. The order matters,
// since each part starts from what the one before left.
test('a choice made in the menu counts only after "Filter", shows over the results, and "Clear" takes all of it off', async ({
  page,
}) => {
  await openSearch(page);
  await expect(activeFilters(page)).toHaveCount(0);
  await openFilter(page);
  await choose(page, 'language', 'German');
  // Clicking beside the menu closes it without "Filter". The position counts from the backdrop's
  // top left corner and must hit a spot the menu does not cover.
  await page
    .locator('ion-backdrop')
    .last()
    .click({ position: { x: 390, y: 400 } });
  await search(page, 'plan');
  // The full list proves that German was not applied: with it, only one of these documents would
  // be left.
  expect(await hitNames(page)).toEqual(PLAN);
  await expect(activeFilters(page)).toHaveCount(0);

  await openFilter(page);
  await choose(page, 'language', 'French');
  await choose(page, 'search-in', 'Content');
  // A creation date after this day matches no document in the demo data, which gives the empty
  // result needed below.
  await menu(page).getByLabel('Date as DD-MM-YYYY').fill('01-01-2030');
  await choose(page, 'date-limit', 'After');
  await applyFilter(page);
  await search(page, 'plan');
  // Nothing found, and the line over the results says what the search ran with.
  await expect(screen(page).getByText('No results found! Try again')).toBeVisible();
  // The chips come in this order although "Content" was chosen before the date. The last one lists
  // all three fields, because the choice was added to the two standing ones.
  await expect(activeFilters(page).locator('.filter-chip')).toHaveText([
    'Language French',
    'Created On After 01-01-2030',
    'Search In title, comment, content',
  ]);
  // Read as one sentence (each chip, a block of its own, is set off by a space).
  await expect(activeFilters(page)).toHaveAccessibleName(
    /^Filtered by: Language French ?, Created On After 01-01-2030 ?, Search In title, comment, content ?\. Open the filter menu$/,
  );
  await screenshot(page, 'search-active-filters');

  // The line opens the menu; "Clear" takes every value it shows off the search at once.
  await activeFilters(page).click();
  await expect(menu(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
  await menu(page).getByRole('button', { name: 'Clear' }).click();
  // The text of the two field buttons runs together with nothing between them, so title and
  // comment read as one word.
  await expect(menu(page).getByTestId('search-fields')).toHaveText('titlecomment');
  await expect(menu(page).getByLabel('Date as DD-MM-YYYY')).toHaveValue('');
  // The line is gone while the menu is still open: "Clear" works at once, whereas a choice waits
  // for "Filter".
  await expect(activeFilters(page)).toHaveCount(0);
  await page
    .locator('ion-backdrop')
    .last()
    .click({ position: { x: 390, y: 400 } });
  // The wait starts before the search and is awaited after it; started later, it could miss the
  // request.
  const sent = page.waitForRequest((r) => r.url().endsWith('/services/Search'));
  await search(page, 'plan');
  // The hits alone could hide a value that is sent but has no effect, so the request body is
  // checked for the date and language elements too.
  expect((await sent).postData()).not.toMatch(/creationFrom|<language>/);
  expect(await hitNames(page)).toEqual(PLAN);
});

test('the date picker puts the day picked into the field, and the search keeps to it', async ({
  page,
}) => {
  await openSearch(page);
  await openFilter(page);
  const field = menu(page).getByLabel('Date as DD-MM-YYYY');
  // The field's date decides which month the picker shows, so this puts 1 June 2016 within reach.
  await field.fill('20-06-2016');
  await menu(page).getByRole('button', { name: 'Pick a date' }).click();
  const picker = page.locator('ion-modal.date-picker-dialog ion-datetime');
  // The calendar can hold days of neighbouring months as well, so the day number alone could match
  // more than one cell.
  const first = picker.locator('.calendar-day[data-day="1"][data-month="6"][data-year="2016"]');
  await expect(first).toBeVisible();
  await screenshot(page, 'search-date-picker');
  await first.click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.date-picker-dialog')).toHaveCount(0);
  await expect(field).toHaveValue('01-06-2016');

  // Cancelling changes nothing.
  await menu(page).getByRole('button', { name: 'Pick a date' }).click();
  // A different day is picked before cancelling; picking the 1st again would leave the field the
  // same even if "Cancel" took the day over.
  await picker.locator('.calendar-day[data-day="3"][data-month="6"]').click();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  await expect(field).toHaveValue('01-06-2016');

  await choose(page, 'date-limit', 'After');
  await applyFilter(page);
  await search(page, 'plan');
  // The same two names as for the typed date in the table above, so a picked day filters like a
  // typed one.
  expect(await hitNames(page)).toEqual(['Plan de communication.odt', 'Project plan.docx']);
});

test.describe('far from Greenwich', () => {
  // These zones lie 14 hours ahead of UTC and 11 behind. Midnight on 1 June in Kiritimati is 10:00
  // on 31 May in UTC, and midnight UTC on 1 June is 13:00 on 31 May in Pago Pago. A detour through
  // UTC in either direction would therefore show up as a wrong day.
  for (const timezoneId of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
    test.describe(timezoneId, () => {
      // The time zone belongs to the browser context, so it is set for a whole group and each zone
      // gets its own.
      test.use({ timezoneId });
      test('the day picked is the day shown and sent', async ({ page }) => {
        await openSearch(page);
        await openFilter(page);
        await menu(page).getByLabel('Date as DD-MM-YYYY').fill('20-06-2016');
        await menu(page).getByRole('button', { name: 'Pick a date' }).click();
        const picker = page.locator('ion-modal.date-picker-dialog ion-datetime');
        // The picker opens on the field's day, not one either side of it.
        await expect(picker.locator('.calendar-day-active')).toHaveAttribute('data-day', '20');
        await picker.locator('.calendar-day[data-day="1"][data-month="6"]').click();
        await picker.getByRole('button', { name: 'Done' }).click();
        await expect(menu(page).getByLabel('Date as DD-MM-YYYY')).toHaveValue('01-06-2016');
        await choose(page, 'date-limit', 'After');
        await applyFilter(page);
        const sent = page.waitForRequest((r) => r.url().endsWith('/services/Search'));
        await search(page, 'plan');
        // The body must carry the picked day as written in the field, with no time or zone to
        // shift it.
        expect((await sent).postData()).toContain('<creationFrom>01-06-2016</creationFrom>');
      });
    });
  }
});

// Searches once without a folder, then in Apollo alone, then in Apollo with its sub-folders. The
// first search gives the later steps old hits to compare with.
test('the folder filter: down two levels, pick a folder, and search in it with and without its sub-folders', async ({
  page,
}) => {
  await openSearch(page);
  await search(page, 'plan');
  await openFilter(page);
  await expect(menu(page).getByTestId('folder-line')).toHaveText('Not Selected Any!');
  await menu(page).getByRole('button', { name: 'Select Folder' }).click();
  await expect(page).toHaveURL(/\/folderFilter\/100$/);
  const filterScreen = page.locator('app-folder-filter');
  await expect(filterScreen.getByTestId('folder-filter-title')).toHaveText('/');
  // "Open" goes down into a folder, while "Search in" chooses it and ends the selection.
  await filterScreen.getByRole('button', { name: 'Open Default' }).click();
  await expect(page).toHaveURL(/\/folderFilter\/101$/);
  await expect(filterScreen.getByTestId('folder-filter-title')).toHaveText('Default');
  // Hidden folders are listed too.
  await expect(filterScreen.getByRole('button', { name: 'Search in Private' })).toBeVisible();
  await filterScreen.getByRole('button', { name: 'Open Projects' }).click();
  await expect(filterScreen.getByTestId('folder-filter-title')).toHaveText('Projects');
  await screenshot(page, 'search-folder-filter');
  await filterScreen.getByRole('button', { name: 'Search in Apollo' }).click();

  await expect(page).toHaveURL(/\/search$/);
  // The expression and the hits stay until the next search; the line names the folder chosen.
  await expect(screen(page).getByLabel('Search', { exact: true })).toHaveValue('plan');
  // Still the hits of the search without a folder, although the chip below already names Apollo.
  expect(await hitNames(page)).toEqual(PLAN);
  await expect(activeFilters(page).locator('.filter-chip')).toHaveText(['Folder Apollo']);
  await search(page, 'plan');
  // Only the document directly in Apollo counts so far.
  expect(await hitNames(page)).toEqual(['Project plan.docx']);
  await openFilter(page);
  await expect(menu(page).getByTestId('folder-line')).toHaveText('Apollo');
  // Like the other values in the menu, the tick takes effect through applyFilter, not by itself.
  await menu(page).locator('ion-checkbox', { hasText: 'Search in subfolders' }).click();
  await screenshot(page, 'search-filter-menu');
  await applyFilter(page);
  await search(page, 'plan');
  // The second document lies in Specifications, a folder below Apollo, so only the search with
  // sub-folders reaches it.
  expect(await hitNames(page)).toEqual(['Project plan.docx', 'Projektplan Phoenix.docx']);

  // Back from the search screen returns to the folder filter it came from.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  // This is the level where Apollo was picked, not the root with id 100 where the selection began.
  await expect(page).toHaveURL(/\/folderFilter\/103$/);
});

test('a sign-out takes the search filter with it: the next user starts without the folder', async ({
  page,
}) => {
  await openSearch(page);
  await openFilter(page);
  await menu(page).getByRole('button', { name: 'Select Folder' }).click();
  await page
    .locator('app-folder-filter')
    .getByRole('button', { name: 'Search in Default' })
    .click();
  // The filter must be seen in force before the sign-out; otherwise its absence afterwards would
  // prove nothing.
  await expect(activeFilters(page).locator('.filter-chip')).toHaveText(['Folder Default']);
  // Back through the folder filter and the search screen it was opened from, to the Vault.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('app-folder-filter').getByRole('button', { name: 'Back' }).click();
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Logout' }).click();
  // The menu entry only asks; this second "Logout" in the alert confirms it.
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.getByRole('button', { name: 'Search' }).click();
  // The active filters are also absent on other screens, so the empty search screen must be there
  // before they are counted.
  await expect(page.getByText('Search your documents')).toBeVisible();
  await expect(activeFilters(page)).toHaveCount(0);
  await openFilter(page);
  // The menu is checked as well as the line, since it shows the folder from its own side.
  await expect(menu(page).getByTestId('folder-line')).toHaveText('Not Selected Any!');
});
