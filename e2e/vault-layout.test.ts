import { Page, expect, test } from '@playwright/test';
import { pressBack } from './support/app';
import { cell, gridRows, openFolders, overlay, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';
import { SOAP, useVaultDemo } from './support/vault-listing';

const { demo } = useVaultDemo();

test.describe('the header title', () => {
  const title = (page: Page) => page.getByTestId('vault-title');

  test('a folder shows its own name, also when reached by going back; the root shows none', async ({
    page,
  }) => {
    await signedInVault(page, demo());
    await expect(title(page)).toHaveCount(0);
    for (const name of ['Default', 'Projects', 'Apollo']) {
      await openFolders(page, name);
      await expect(title(page)).toHaveText(name);
    }
    await screenshot(page, 'vault-folder-title');
    for (const [back, name] of [
      ['header', 'Projects'],
      ['hardware', 'Default'],
    ]) {
      if (back === 'header')
        await page
          .locator('app-dashboard ion-header')
          .getByRole('button', { name: 'Back' })
          .click();
      else await pressBack(page);
      await expect(overlay(page)).toHaveCount(0);
      await expect(title(page)).toHaveText(name);
    }
    await page.locator('app-dashboard ion-header').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(cell(page, 'Default')).toBeVisible();
    await expect(title(page)).toHaveCount(0);
  });

  test('a long name is cut short with an ellipsis and leaves the buttons in place', async ({
    page,
  }) => {
    const long = 'Quarterly reports of the regional offices and their annexes';
    await signedInVault(page, demo());
    await demo().control.inject('listChildren', {
      body: `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:listChildrenResponse xmlns:ns2="http://ws.kestova.app/folder/"><folder><id>103</id><name>${long}</name><parentId>100</parentId><type>0</type><hidden>0</hidden><templateLocked>0</templateLocked></folder></ns2:listChildrenResponse></soap:Body></soap:Envelope>`,
    });
    // Default lists one folder, Projects under a long name.
    await openFolders(page, 'Default', long);
    await expect(title(page)).toHaveText(long);
    const drawn = await title(page).evaluate((element) => {
      const text = element.shadowRoot!.querySelector('.toolbar-title')!;
      const box = element.getBoundingClientRect();
      const buttons = element
        .closest('ion-toolbar')!
        .querySelector('ion-buttons[slot="end"]')!
        .getBoundingClientRect();
      return {
        cut: text.scrollWidth > text.clientWidth,
        ellipsis: getComputedStyle(text).textOverflow,
        clearOfButtons: box.right <= buttons.left + 1,
      };
    });
    expect(drawn).toEqual({ cut: true, ellipsis: 'ellipsis', clearOfButtons: true });
    for (const button of ['Back', 'Refresh', 'Tasks', 'Search', 'Menu'])
      await expect(
        page.locator('app-dashboard ion-header').getByRole('button', { name: button }),
      ).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'vault-long-title');
  });
});

test('names take two lines before the ellipsis, and the cell keeps the full name', async ({
  page,
}) => {
  const long = 'Minutes of the steering committee meeting on the Apollo budget.odt';
  const cases = [
    { name: 'Kick-off.pptx', lines: 1, cut: false },
    { name: 'Meeting minutes.odt', lines: 2, cut: false },
    { name: long, lines: 2, cut: true },
    { name: 'Budget_2016_final_revised_version_approved.xlsx', lines: 2, cut: true },
  ];
  const documents = cases
    .map(
      ({ name }, i) =>
        `<document><id>${1100 + i}</id><fileName>${name}</fileName><title>${name}</title><type>odt</type>` +
        `<fileSize>100</fileSize><folderId>104</folderId><creation>2016-09-06 16:45:00 +0530</creation></document>`,
    )
    .join('');
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Projects');
  await demo().control.inject('list', {
    body: `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:listResponse xmlns:ns2="http://ws.kestova.app/document/">${documents}</ns2:listResponse></soap:Body></soap:Envelope>`,
  });
  await openFolders(page, 'Apollo');
  await screenshot(page, 'vault-two-line-names');

  // Rows of three as before: Specifications, then the documents.
  expect((await gridRows(page)).map((row) => row.length)).toEqual([3, 2]);
  for (const c of cases) {
    // The full name is the cell's accessible name, however it is drawn.
    const name = cell(page, c.name).locator('.name');
    const drawn = await name.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const bottom = element.getBoundingClientRect().bottom;
      const tops = new Set(
        [...range.getClientRects()].filter((r) => r.top < bottom - 1).map((r) => Math.round(r.top)),
      );
      return { lines: tops.size, cut: element.scrollHeight > element.clientHeight };
    });
    expect(drawn, c.name).toEqual({ lines: c.lines, cut: c.cut });
  }
});

test('the logo stands at the bottom under a short listing and follows the last row of a longer one', async ({
  page,
}) => {
  const shown = page.locator('app-dashboard:not(.ion-page-hidden)');
  const logo = shown.locator('.product-logo');
  const { height } = page.viewportSize()!;
  await signedInVault(page, demo());
  // Two workspaces: the logo is fixed near the bottom edge, far below them.
  const fixed = (await logo.boundingBox())!;
  expect(height - (fixed.y + fixed.height)).toBeLessThan(40);

  // Nine items (one hidden): the logo comes right after the last row.
  await openFolders(page, 'Default');
  const lastRow = (await shown.locator('.grid .row').last().boundingBox())!;
  const following = (await logo.boundingBox())!;
  expect(following.y).toBeGreaterThan(lastRow.y + lastRow.height);
  expect(following.y).toBeLessThan(lastRow.y + lastRow.height + 40);
  expect(height - (following.y + following.height)).toBeGreaterThan(100);
});
