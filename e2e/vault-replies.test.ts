import { expect, test } from '@playwright/test';
import { preferences } from './support/app';
import { cell, gridRows, openFolders, overlay, signedInVault } from './support/vault';
import { soapCall, watchRequests } from './support/settle';
import { SOAP, doc, folder, useVaultDemo } from './support/vault-listing';

const { demo } = useVaultDemo();

const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Unknown folder</faultstring></soap:Fault></soap:Body></soap:Envelope>`;
const emptyReply = (op: string, ns: string) =>
  `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:${op}Response xmlns:ns2="http://ws.kestova.app/${ns}/"/></soap:Body></soap:Envelope>`;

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
