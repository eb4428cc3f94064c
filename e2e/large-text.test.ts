/*
 * Walks through the app's main screens at double text size and at double zoom, and checks on each
 * that no control is out of reach. The four settings each run the same four tests, sixteen in all.
 * The size is set before the app opens, then each test signs in, waits for a screen to settle and
 * measures it. Uploaded documents and a replaced listing supply the long names.
 */
import { Page, expect, test } from '@playwright/test';
import { uploadForm } from '../server/test-support/client';
import { SEED } from '../server/testing';
import { openApp, preferences, signIn, useDemoServer } from './support/app';
import { expectAccessible } from './support/axe';
import { unreachable } from './support/reach';
import { screenshot } from './support/screenshots';
import { openFolders, overlay } from './support/vault';

const demo = useDemoServer();

/**
 * Twice the text size (the browser's own text size, which rem follows) and
 * twice the zoom (the window, in CSS pixels, half as wide and high), on a
 * 360 px and a 412 px wide phone.
 */
const SETTINGS = [
  { name: 'text', width: 360, height: 780 },
  { name: 'text', width: 412, height: 839 },
  { name: 'zoom', width: 360, height: 780 },
  { name: 'zoom', width: 412, height: 839 },
] as const;

/** Names longer than the demo's own, one a single word, for documents put in Drafts. */
const LONG_NAMES = [
  'Minutes of the quarterly steering committee meeting on the new archive.pdf',
  'Consolidated_financial_statement_2026_final_version_approved.xlsx',
  'Offer for the renovation of the second floor offices.docx',
];

/**
 * Scoped to the Vault's own header, so a button of the same name on another page or in an open
 * dialog is not taken for it.
 */
const dashboardHeader = (page: Page) => page.locator('app-dashboard ion-header');

// A folder's name with words and with a long run of no spaces, as file-like names have.
const LONG_NAME = 'Quarterly reports of the regional offices 2026_annexes_and_appendices_final';
const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * A `listChildren` answer holding a single folder, 103 inside 100. The name is put into the XML as
 * it stands, so LONG_NAME must hold no `&` or `<`.
 */
const listingWithLongName = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:listChildrenResponse xmlns:ns2="http://ws.kestova.app/folder/"><folder><id>103</id><name>${LONG_NAME}</name><parentId>100</parentId><type>0</type><hidden>0</hidden><templateLocked>0</templateLocked></folder></ns2:listChildrenResponse></soap:Body></soap:Envelope>`;
const menu = (page: Page) => page.getByRole('dialog', { name: 'Menu' });

for (const { name, width, height } of SETTINGS) {
  test.describe(`at 200 % ${name}, ${width} px wide`, () => {
    // Goes into each screenshot's name, as in "large-zoom-360-menu"; without both the kind and the
    // width, the settings would overwrite each other's pictures.
    const tag = `large-${name}-${width}`;

    test.beforeEach(async ({ page }) => {
      // Zoom halves the window: 360 by 780 becomes 180 by 390, and 412 by 839 becomes 206 by 420,
      // the height rounded up from 419.5. For text the window keeps its size.
      const zoom = name === 'zoom' ? 2 : 1;
      await page.setViewportSize({ width: width / zoom, height: Math.round(height / zoom) });
      if (name === 'text') {
        const cdp = await page.context().newCDPSession(page);
        // Twice Chromium's defaults of 16 and 13 px, so 1rem is 32 px wherever the page leaves the
        // root size to the browser.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      }
      await openApp(page);
    });

    /** Every control of what is shown now is reachable and its label whole. */
    async function allReachable(page: Page, screen: string): Promise<void> {
      // Asked again until the list is empty, since a screen may still be moving into place; a
      // failure names the screen and shows what was left in the list.
      await expect.poll(() => unreachable(page), { message: screen }).toEqual([]);
    }

    test('the Vault, its menu and a sheet, the task lists, a task and its Sign popup', async ({
      page,
    }) => {
      await allReachable(page, 'the sign-in screen');
      await signIn(page, demo());
      await expect(page).toHaveURL(/\/dashboard$/);
      // The address changes before the screen is ready, so the overlay has to be gone before
      // anything is measured.
      await expect(overlay(page)).toHaveCount(0);
      await allReachable(page, 'the Vault');
      await openFolders(page, 'Default');
      await allReachable(page, 'a folder');

      await dashboardHeader(page).getByRole('button', { name: 'Menu' }).click();
      await expect(menu(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      await allReachable(page, 'the overflow menu');
      await screenshot(page, `${tag}-menu`);
      await page.keyboard.press('Escape');
      // The menu must be gone before the next button is clicked, or it could still lie over the
      // page.
      await expect(menu(page)).toHaveCount(0);

      await page.getByRole('button', { name: 'More options for Welcome.pdf' }).click();
      const sheet = page.getByRole('dialog', { name: 'More Options, Welcome.pdf' });
      await expect(sheet).toBeVisible();
      await allReachable(page, 'the "More Options" sheet');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      // The task button is in the header or, where it did not fit, in the menu.
      await dashboardHeader(page).getByRole('button', { name: 'Menu' }).click();
      // The count in the label comes from the demo data: other seeded tasks mean another number
      // here.
      await menu(page).getByRole('button', { name: 'Tasks (24)' }).click();
      await expect(page).toHaveURL(/\/workflowTask$/);
      await expect(overlay(page)).toHaveCount(0);
      await allReachable(page, 'the task lists');
      await screenshot(page, `${tag}-tasks`);

      // The exact match keeps an id that merely contains 2003 from being picked, and the `has`
      // locator is looked up inside each row, not across the page.
      await page
        .getByTestId('slide-0')
        .getByTestId('task-row')
        .filter({ has: page.locator('.id').getByText('2003', { exact: true }) })
        .click();
      await expect(page).toHaveURL(/\/workflowTaskDetails$/);
      await expect(overlay(page)).toHaveCount(0);
      await allReachable(page, 'the task details');
      await screenshot(page, `${tag}-task`);

      // Sign asks for a document first: its popup, then the Sign popup itself.
      await page.locator('app-workflow-task-details').getByTestId('sign').click();
      const told = page.locator('ion-alert');
      await expect(told.getByRole('button', { name: 'OK' })).toBeVisible();
      await allReachable(page, 'the popup Sign opens');
      await screenshot(page, `${tag}-sign`);
    });

    test('a folder of long names: every name drawn whole', async ({ page }) => {
      await signIn(page, demo());
      await expect(page).toHaveURL(/\/dashboard$/);
      // The uploads bypass the app but use its session, so the sign-in must have finished before
      // this is read.
      const sid = (await preferences(page))['sid'];
      try {
        for (const name of LONG_NAMES) {
          // The document's name also serves as its content, as only the name matters here.
          const sent = await uploadForm(
            demo().url,
            sid,
            name,
            Buffer.from(name),
            SEED.folders.drafts,
          );
          expect(sent.status).toBe(200);
        }
        // Opened only after the uploads, so the listing already holds the three documents.
        await openFolders(page, 'Default', 'Drafts');
        // Ionic keeps pages that were left in the DOM under this class, and a test id, unlike a
        // role, matches hidden elements too.
        const grid = page.locator('app-dashboard:not(.ion-page-hidden)').getByTestId('grid');
        for (const name of LONG_NAMES) await expect(grid.getByText(name)).toBeVisible();
        await allReachable(page, 'a folder of long names');
        await expectAccessible(page, 'a folder of long names');
        await screenshot(page, `${tag}-long-names`);
      } finally {
        // Runs even when a check fails: the setup before each test does not reset the data, so the
        // documents would stay in Drafts for the tests that follow.
        await demo().control.reset({ data: true });
      }
    });

    test('a long folder name is shown whole in the header, beside its buttons', async ({
      page,
    }) => {
      await signIn(page, demo());
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(overlay(page)).toHaveCount(0);
      // Put in place only once the Vault is open, so that it answers the listing of Default and
      // not the Vault's own.
      await demo().control.inject('listChildren', { body: listingWithLongName });
      // Default lists one folder, Projects under a long name.
      await openFolders(page, 'Default', LONG_NAME);
      await expect(page.getByTestId('vault-title')).toHaveText(LONG_NAME);
      await allReachable(page, 'a folder with a long name');
      await screenshot(page, `${tag}-long-title`);
    });

    test('Search and its filter menu', async ({ page }) => {
      await signIn(page, demo());
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(overlay(page)).toHaveCount(0);
      // Clicked in the header at every setting, so Search has to keep its place there even at 180
      // px.
      await dashboardHeader(page).getByRole('button', { name: 'Search' }).click();
      await expect(page).toHaveURL(/\/search$/);
      await allReachable(page, 'the search screen');
      await page.locator('app-search').getByRole('button', { name: 'Filter menu' }).click();
      const filter = page.locator('app-search ion-menu');
      // Waits for a button inside the menu, so that the check does not run on the search screen
      // before the menu is open.
      await expect(filter.getByRole('button', { name: 'Clear' })).toBeVisible();
      await allReachable(page, 'the filter menu');
      await screenshot(page, `${tag}-filter`);
    });
  });
}
