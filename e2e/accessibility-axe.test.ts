/*
 * Drives the app through Playwright to one screen, popup, chooser or tab after another and hands
 * the page to expectAccessible with a label naming what is on display. A test first waits for
 * something that belongs to the new state, such as a button, a radio or a URL, so that the check
 * doesn't run on the state before it. Popups, menus and tabs also get an atRest call between that
 * wait and the check. Where a test goes on after a popup, it closes it and waits until it has left
 * the DOM, because the next step may use the same locator or need the page beneath. The tests
 * share the demo server behind demo(), and the popup group resets its data before each test.
 */
import { Page, expect, test } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  atRest,
  filterMenu,
  header,
  menuButton,
  popover,
  taskDetails,
  useAccessibilityScreens,
} from './support/accessibility';
import { expectAccessible } from './support/axe';
import { openFolders, overlay, signedInVault } from './support/vault';

const { demo, invoiceTask, openSearchFilter } = useAccessibilityScreens();

/**
 * Matches by class, not by title, and is looked up anew at each use, so one helper serves the
 * reassign, document and stamp dialogs in turn. With two of them open, a click through it could
 * hit Playwright's strict mode error, hence the count of zero after each closing.
 */
const formDialog = (page: Page) => page.locator('ion-modal.form-dialog');

test.describe('screens built alongside', () => {
  test('search and the folder filter pass axe', async ({ page }) => {
    await signedInVault(page, demo());
    await header(page).getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    await expect(page.getByText('Search your documents')).toBeVisible();
    await expectAccessible(page, 'the search screen');

    await page
      .locator('app-search')
      .getByRole('button', { name: 'Filter menu', exact: true })
      .click();
    const menu = page.locator('app-search ion-menu');
    // Role names match by substring unless exact is set, so "Filter" alone would also accept a
    // longer name containing it.
    await expect(menu.getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the search filter');

    await menu.getByRole('button', { name: 'Select Folder' }).click();
    await expect(page).toHaveURL(/\/folderFilter\/100$/);
    await expect(page.getByRole('button', { name: 'Open Default' })).toBeVisible();
    await expectAccessible(page, 'the folder filter');
  });

  test('the upload screen passes axe', async ({ page }) => {
    // A fresh temporary folder per run lets the file keep the fixed name Minutes.pdf without
    // clashing with another run. The content is a mere stub, as the test queues the file and never
    // presses an upload button.
    const file = join(mkdtempSync(join(tmpdir(), 'kestova-a11y-')), 'Minutes.pdf');
    writeFileSync(file, '%PDF-1.4 minutes');
    await signedInVault(page, demo());
    await openFolders(page, 'Default', 'Drafts');
    const add = page.locator('app-dashboard app-doc-fab');
    await add.getByRole('button', { name: 'Add', exact: true }).click();
    // The wait starts before the click and is awaited only after it: awaiting it here would hang,
    // since the click opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await add.getByRole('button', { name: 'Document', exact: true }).click();
    await (await chooser).setFiles(file);
    await expect(page).toHaveURL(/\/upload$/);
    await expect(page.locator('app-upload [data-testid=upload-item]')).toHaveCount(1);
    await expectAccessible(page, 'the upload screen');
  });
});

test('a form popup and a live dialog pass axe', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await page.getByRole('button', { name: 'More options for Media' }).click();
  await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Create Folder' }).click();
  const form = page.getByRole('alertdialog', { name: 'Create Folder' });
  await expect(form).toBeVisible();
  await atRest(page);
  await expectAccessible(page, 'the "Create Folder" popup');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(form).toHaveCount(0);

  await page.getByRole('button', { name: 'More options for Welcome.pdf' }).click();
  await page
    .locator('ion-action-sheet .action-sheet-button', { hasText: 'Start Workflow' })
    .click();
  const chooser = page.locator('ion-modal.form-dialog');
  await expect(chooser.getByRole('radio').first()).toBeVisible();
  await atRest(page);
  await expectAccessible(page, 'the "Start Workflow" chooser');
});

// The hook returns the promise of the reset, so a test's first step waits until the data is back.
// It covers this group only, not the tests above.
test.describe('popups pass axe', () => {
  // Stamping and signing are only looked at, but the notes tab reads what other tests may add.
  test.beforeEach(() => demo().control.reset({ data: true }));

  test('the Rename popup', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await page.getByRole('button', { name: 'More options for Office' }).click();
    await page.locator('ion-action-sheet .action-sheet-button', { hasText: 'Rename' }).click();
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
    await page.keyboard.press('Escape');
    await expect(formDialog(page)).toHaveCount(0);

    // The dialog stays open after the radio is checked and closes on OK, unlike the language
    // sheet, which closes on the choice itself.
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

    // The const assertion keeps each entry a pair, so index is a number and name a string; a plain
    // array would type both as either. The first entry presses tab-1, waits for slide-1 and checks
    // it as "the notes tab".
    for (const [index, name] of [
      [1, 'the notes tab'],
      [2, 'the history tab'],
    ] as const) {
      await taskDetails(page).getByTestId(`tab-${index}`).click();
      // Visibility in Playwright ignores the scroll position, so a slide off to the side could
      // pass toBeVisible; being in the viewport shows that the tab has really switched.
      await expect(taskDetails(page).getByTestId(`slide-${index}`)).toBeInViewport();
      await atRest(page);
      await expectAccessible(page, name);
    }
    // The history slide is in front by now, but visibility doesn't ask for the viewport, so this
    // passes as long as the notes slide is still rendered with at least one note.
    await expect(taskDetails(page).getByTestId('note').first()).toBeVisible();
  });

  test('an empty task list', async ({ page }) => {
    await signedInVault(page, demo());
    await header(page).getByRole('button', { name: 'Tasks' }).click();
    await expect(overlay(page)).toHaveCount(0);
    // demo supervises no workflow: the "Supervisor" list is empty.
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('slide-2')).toBeInViewport();
    // A row count of zero would also hold while the list is loading, so the overlay has to be gone
    // before the next line means anything.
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
    await expect(sheet).toHaveCount(0);

    await filterMenu(page).getByRole('button', { name: 'Pick a date' }).click();
    const dialog = page.locator('ion-modal.date-picker-dialog');
    const picker = dialog.locator('ion-datetime');
    await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
    // The locator above finds the modal by class; this one also requires the dialog role and its
    // accessible name.
    await expect(page.getByRole('dialog', { name: 'Pick a date' })).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the date picker');
    // The month button is named after the month it shows.
    const month = picker.locator('.calendar-month-year-toggle');
    // With "March 2025" on the button, the label must read "March 2025, Show year picker". Both
    // values are read once, without the retries of a locator assertion, so the picker has to be
    // settled by this point.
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
    await page
      .locator('app-profile')
      .getByRole('radio', { name: 'Not Available', exact: true })
      .click();
    await page.locator('app-profile').getByTestId('delegate-chooser').click();
    const sheet = page.getByRole('dialog', { name: 'User' });
    // Waits for a first entry, whoever it is, so that the check covers a filled list and doesn't
    // depend on a user's name.
    await expect(sheet.getByRole('radio').first()).toBeVisible();
    await atRest(page);
    await expectAccessible(page, 'the delegate chooser');
  });
});
