import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { preferences, pressBack, useDemoServer } from './support/app';
import { cell, gridRows, openFolders, overlay, sheetButtons, signedInVault } from './support/vault';
import { soapCall, watchRequests } from './support/settle';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

// The server writes its dates at +0530; in that zone the day shown is the day written.
test.use({ timezoneId: 'Asia/Kolkata' });

const ICONS = 'img/doc-images/';
const folder = (name: string) => ({ name, icon: `${ICONS}folder.svg`, date: '02 Sep 2016' });
const workspace = (name: string) => ({ name, icon: `${ICONS}workspace4.svg`, date: '02 Sep 2016' });
const doc = (name: string, icon: string, date: string) => ({
  name,
  icon: `${ICONS}${icon}.svg`,
  date,
});

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Unknown folder</faultstring></soap:Fault></soap:Body></soap:Envelope>`;
const emptyReply = (op: string, ns: string) =>
  `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:${op}Response xmlns:ns2="http://ws.kestova.app/${ns}/"/></soap:Body></soap:Envelope>`;

const requestsFor = async (operation: string) =>
  (await demo().control.requests()).filter((r) => r.operation === operation);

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

test.describe('menus', () => {
  test('a document\'s "More Options"; "Property" opens the document', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    const more = page.getByRole('button', { name: 'More options for Welcome.pdf' });
    await more.click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('More Options');
    await expect(sheetButtons(page)).toHaveText([
      'Send Email',
      'Property',
      'Delete',
      'Start Workflow',
      'Cancel',
    ]);
    // The tap on "more" stays on the button: the document is not opened.
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/101$/);

    await more.click();
    await sheetButtons(page).filter({ hasText: 'Property' }).click();
    await expect(page).toHaveURL(/\/document\/1001$/);
    await expect(page.getByTestId('document-title')).toHaveText('Welcome');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  });

  test('a folder\'s "More Options"', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await page.getByRole('button', { name: 'More options for Media' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText('More Options');
    await expect(sheetButtons(page)).toHaveText([
      'Add Document',
      'Create Folder',
      'Rename',
      'Cancel',
    ]);
    await expectAccessible(page, 'the folder menu');
    await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard\/101$/);
  });
});

test.describe('a listing that fails', () => {
  const bodies = [
    { name: 'a fault', status: 500, body: FAULT },
    {
      name: 'an empty reply',
      body: emptyReply('listChildren', 'folder'),
      list: emptyReply('list', 'document'),
    },
    { name: 'a reply that is not XML', body: '<html><body>Portal<br></body></html>' },
  ];

  for (const b of bodies) {
    test(`${b.name} at the root ends empty, without the overlay`, async ({ page }) => {
      await signedInVault(page, demo());
      await openFolders(page, 'Default');
      await demo().control.inject('listChildren', { status: b.status, body: b.body });
      await page.locator('app-dashboard ion-header').getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.getByText('This folder is empty', { exact: true })).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });

    test(`${b.name} in a folder ends empty; a refresh shows it again`, async ({ page }) => {
      await signedInVault(page, demo());
      await demo().control.inject('listChildren', { status: b.status, body: b.body });
      await demo().control.inject('list', { status: b.status, body: b.list ?? b.body });
      await cell(page, 'Default').click();
      await expect(page.getByText('This folder is empty', { exact: true })).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await page
        .locator('app-dashboard ion-header')
        .getByRole('button', { name: 'Refresh' })
        .click();
      await expect(cell(page, 'Welcome.pdf')).toBeVisible();
      await expect(page.getByText('This folder is empty', { exact: true })).toHaveCount(0);
      expect((await gridRows(page)).flat()).toHaveLength(8);
    });
  }

  test('a failed root request stores an empty root id and ends empty', async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await demo().control.inject('getRootFolder', { status: 500, body: FAULT });
    await page.locator('app-dashboard ion-header').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('This folder is empty', { exact: true })).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect((await preferences(page))['rootId']).toBe('');
  });
});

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

test.describe('keys on a cell', () => {
  for (const key of ['Enter', 'Space']) {
    test(`${key} on a focused "more" opens only its menu; on the cell it opens the item`, async ({
      page,
    }) => {
      await signedInVault(page, demo());
      await openFolders(page, 'Default');
      await page.getByRole('button', { name: 'More options for Welcome.pdf' }).focus();
      await page.keyboard.press(key);
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('More Options');
      // A move the key set off at the cell is over long before the sheet has slid in.
      await expect
        .poll(() =>
          sheet.evaluate(
            (s) =>
              s.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
          ),
        )
        .toBe(0);
      await expect(page).toHaveURL(/\/dashboard\/101$/);
      await expect(page.locator('app-document')).toHaveCount(0);
      await sheetButtons(page).filter({ hasText: 'Cancel' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(page).toHaveURL(/\/dashboard\/101$/);

      await cell(page, 'Welcome.pdf').focus();
      await page.keyboard.press(key);
      await expect(page).toHaveURL(/\/document\/1001$/);
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    });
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

test.describe('a long listing, read in the background', () => {
  // Padding past the length from which a reply is read in the worker; both readers skip comments.
  const PADDING = `<!--${' '.repeat(70 * 1024)}-->`;
  const listReply = (documents: string, padding = '') =>
    `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body>${padding}<ns2:listResponse xmlns:ns2="http://ws.kestova.app/document/">${documents}</ns2:listResponse></soap:Body></soap:Envelope>`;
  const cases = [
    {
      name: 'prefixes, entities, CDATA and nested attributes',
      documents:
        `<ns2:document><id>2001</id><fileName>R&amp;D &lt;draft&gt;.pdf</fileName><type>zip</type>` +
        `<creation>2016-09-06 16:45:00 +0530</creation></ns2:document>` +
        `<document><id>2002</id><fileName><![CDATA[Q&A <final>.docx]]></fileName><type>docx</type>` +
        `<creation>2016-09-07 10:00:00 +0530</creation><attributes><fileName>no.txt</fileName><type>txt</type></attributes></document>` +
        `<document><id>2003</id><attributes><fileName>Only nested.txt</fileName><type>txt</type>` +
        `<creation>2016-01-02 10:00:00 +0530</creation></attributes></document>`,
      rows: [
        [
          folder('Apollo'),
          doc('R&D <draft>.pdf', 'zip', '06 Sep 2016'),
          doc('Q&A <final>.docx', 'doc', '07 Sep 2016'),
        ],
        [doc('Only nested.txt', 'txt', '02 Jan 2016')],
      ],
    },
    {
      name: 'a reply cut off halfway',
      documents: `<document><id>2001</id><fileName>Lost.pdf</fileName>`,
      rows: [[folder('Apollo')]],
    },
  ];
  for (const c of cases) {
    test(`with ${c.name} shows what the short one shows`, async ({ page }) => {
      await signedInVault(page, demo());
      await openFolders(page, 'Default');
      await demo().control.inject('list', { body: listReply(c.documents) });
      await openFolders(page, 'Projects');
      expect(await gridRows(page)).toEqual(c.rows);

      // Back in Default, whose own listing is in, before the next one is prepared.
      await page.locator('app-dashboard ion-header').getByRole('button', { name: 'Back' }).click();
      await expect(overlay(page)).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      await demo().control.inject('list', { body: listReply(c.documents, PADDING) });
      const requests = watchRequests(page);
      await cell(page, 'Projects').click();
      await requests.settledAfter(soapCall('isWriteable', '103'));
      expect(await gridRows(page)).toEqual(c.rows);
    });
  }
});
