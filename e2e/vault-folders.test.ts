import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { preferences, pressBack } from './support/app';
import { cell, gridRows, openFolders, overlay, signedInVault } from './support/vault';
import { soapCall, watchRequests } from './support/settle';
import { screenshot } from './support/screenshots';
import { doc, folder, useVaultDemo, workspace } from './support/vault-listing';

const { demo, requestsFor } = useVaultDemo();

test('the root lists the workspaces under a header without back and refresh', async ({ page }) => {
  await signedInVault(page, demo());
  expect(await gridRows(page)).toEqual([[workspace('Default'), workspace('Finance')]]);
  expect((await preferences(page))['rootId']).toBe('100');
  // At the root nothing asks whether the folder is writable, and there is no add menu.
  expect(await requestsFor('isWriteable')).toEqual([]);
  await expect(page.getByTestId('add-menu')).toHaveCount(0);

  const header = page.locator('app-dashboard ion-header');
  await expect(header.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(header.getByRole('button', { name: 'Refresh' })).toHaveCount(0);
  // demo has 24 tasks of its own; the pooled ones are not counted.
  await expect(header.locator('.tasks').getByTestId('task-count')).toHaveText('24');
  await expect(header.getByRole('button', { name: 'Search' })).toBeVisible();
  await screenshot(page, 'vault-root');
  await expectAccessible(page, 'the Vault at the root');

  await header.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-popover ion-item')).toHaveText([
    'Profile',
    'About Us',
    'Help',
    'Reset URL',
    'Logout',
    'Offline',
  ]);
  await expectAccessible(page, 'the overflow menu');
  await page.locator('ion-popover ion-item', { hasText: 'About Us' }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  for (const [button, route] of [
    ['Tasks', /\/workflowTask$/],
    ['Search', /\/search$/],
  ] as const) {
    await expect(page).toHaveURL(/\/dashboard$/);
    await header.getByRole('button', { name: button }).click();
    await expect(page).toHaveURL(route);
    await page.getByRole('button', { name: 'Back' }).click();
  }
});

test.describe('folders', () => {
  const cases = [
    {
      path: ['Default'],
      // Private (hidden) would be the second of the second row: the items after it move up.
      rows: [
        [folder('Archive'), folder('Drafts'), folder('Media')],
        [folder('Office'), folder('Projects'), folder('Templates')],
        [
          doc('Company policy.pdf', 'default', '04 Jan 2016'),
          doc('Welcome.pdf', 'default', '02 Sep 2016'),
        ],
      ],
    },
    {
      path: ['Default', 'Media'],
      rows: [
        [
          doc('Jingle.mp3', 'mp4', '21 May 2016'),
          doc('Logo.svg', 'svg', '20 May 2016'),
          doc('Old clip.avi', 'avi', '02 Mar 2014'),
        ],
        [
          doc('Site photo.png', 'png', '12 Jul 2016'),
          doc('Team.jpg', 'jpg', '13 Jul 2016'),
          doc('Walkthrough.mp4', 'mp4', '22 May 2016'),
        ],
      ],
    },
    {
      path: ['Default', 'Projects', 'Apollo'],
      rows: [
        [
          folder('Specifications'),
          doc('Kick-off.pptx', 'default', '29 Aug 2016'),
          doc('Meeting minutes.odt', 'doc', '06 Sep 2016'),
        ],
        [doc('Project plan.docx', 'doc', '05 Sep 2016')],
      ],
    },
  ];

  for (const c of cases) {
    test(`${c.path.join(' / ')} lists its folders, then its documents, three to a row`, async ({
      page,
    }) => {
      await signedInVault(page, demo());
      await openFolders(page, ...c.path);
      expect(await gridRows(page)).toEqual(c.rows);
      // Every icon named is one the app ships.
      for (const { icon } of c.rows.flat()) {
        const response = await page.request.get(icon!);
        expect(response.headers()['content-type'], icon!).toBe('image/svg+xml');
      }
      if (c.path.length === 1) {
        const header = page.locator('app-dashboard ion-header');
        await expect(header.getByRole('button', { name: 'Back' })).toBeVisible();
        await expect(header.getByRole('button', { name: 'Refresh' })).toBeVisible();
        await expect(page.getByText('Private', { exact: true })).toHaveCount(0);
        await screenshot(page, 'vault-folder');
        await expectAccessible(page, 'a folder');
      }
    });
  }

  test('a template-locked folder says so and is not opened', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await demo().control.reset();
    await cell(page, 'Templates').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Alert');
    await expect(alert.locator('.alert-message')).toHaveText(
      "You don't have access to open this folder!",
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/101$/);
    // Settled: a refresh of this folder runs to its end, and it is the only listing since the tap.
    const requests = watchRequests(page);
    await page.locator('app-dashboard ion-header').getByRole('button', { name: 'Refresh' }).click();
    await requests.settledAfter(soapCall('isWriteable', '101'));
    expect((await requestsFor('listChildren')).map((r) => r.args['folderId'])).toEqual(['101']);
  });

  test('Drafts, which holds nothing, says "This folder is empty"', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default', 'Drafts');
    await expect(page.getByText('This folder is empty', { exact: true })).toBeVisible();
    await expect(page.getByTestId('grid')).toHaveCount(0);
  });
});

test.describe('the add menu', () => {
  const cases = [
    { name: 'a writable folder', path: ['Default'], shown: true },
    { name: 'a read-only folder', path: ['Default', 'Archive'], shown: false },
    // The server's answer says "true", but the status is an error.
    { name: 'a writability check failing', path: ['Default', 'Drafts'], status: 500, shown: false },
  ];
  for (const c of cases) {
    test(`${c.name} ${c.shown ? 'shows' : 'hides'} it`, async ({ page }) => {
      await signedInVault(page, demo());
      await openFolders(page, ...c.path.slice(0, -1));
      await demo().control.reset();
      if (c.status) await demo().control.inject('isWriteable', { status: c.status });
      const requests = watchRequests(page);
      await openFolders(page, c.path.at(-1)!);
      if (c.shown) {
        await expect(page.getByTestId('add-menu')).toBeVisible();
      } else {
        // Settled: this folder's answer is in and drawn; a menu it would show is there by now.
        const folderId = new URL(page.url()).pathname.split('/').at(-1);
        await requests.settledAfter(soapCall('isWriteable', folderId));
        await expect(page.getByTestId('add-menu')).toHaveCount(0);
        expect(await requestsFor('isWriteable')).toHaveLength(1);
      }
    });
  }
});

test('back goes to the folder before, which loads again; at the root it asks to exit', async ({
  page,
}) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Projects', 'Apollo');
  const steps = [
    { back: 'header', url: /\/dashboard\/103$/, folderId: '103', first: 'Apollo' },
    { back: 'hardware', url: /\/dashboard\/101$/, folderId: '101', first: 'Archive' },
    // The browser's own Back button follows the same rule.
    { back: 'browser', url: /\/dashboard$/, folderId: '100', first: 'Default' },
  ];
  for (const step of steps) {
    await demo().control.reset();
    if (step.back === 'header')
      await page.locator('app-dashboard ion-header').getByRole('button', { name: 'Back' }).click();
    else if (step.back === 'browser') await page.goBack();
    else await pressBack(page);
    await expect(page).toHaveURL(step.url);
    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect((await requestsFor('listChildren')).map((r) => r.args['folderId'])).toEqual([
      step.folderId,
    ]);
    expect((await gridRows(page))[0][0].name).toBe(step.first);
  }

  // At the root both ask to exit, however often pressed; the browser does not leave the app.
  for (const press of [() => pressBack(page), () => page.goBack(), () => page.goBack()]) {
    await press();
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-message')).toHaveText('Do you want to exit ?');
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(cell(page, 'Default')).toBeVisible();
  }
});
