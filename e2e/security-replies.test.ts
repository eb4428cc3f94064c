import { expect, test } from '@playwright/test';
import { openApp, preferences, signIn, withSettings } from './support/app';
import { drawnTwice, soapCall, watchRequests } from './support/settle';
import { cell, openFolders, overlay } from './support/vault';
import { screenshot } from './support/screenshots';
import {
  DOCUMENT_NS,
  FOLDER_NS,
  PASSWORD,
  deep,
  envelope,
  useSecurityDemo,
} from './support/security';

const { demo, sentBytes, vault } = useSecurityDemo();

test.describe('hostile replies', () => {
  test('a listing nested deeper than the limit reads as unreadable; the rest of the folder shows', async ({
    page,
  }) => {
    await vault(page);
    await demo().control.inject('listChildren', {
      body: envelope(
        'listChildrenResponse',
        FOLDER_NS,
        `<folder><id>1</id><name>Deep</name><type>0</type>${deep(300)}</folder>`,
      ),
    });
    await openFolders(page, 'Default');
    await expect(cell(page, 'Welcome.pdf')).toBeVisible();
    await expect(cell(page, 'Deep')).toHaveCount(0);
    await expect(cell(page, 'Projects')).toHaveCount(0);
  });

  test('a listing longer than the size setting is not read, nor received whole; the rest shows, and the user is told', async ({
    page,
  }) => {
    await withSettings(page, { listingMaxSize: 100_000 });
    await vault(page);
    // Read whole, this would list its one document: the blanks after it keep it well-formed.
    await demo().control.inject('list', {
      body: envelope(
        'listResponse',
        DOCUMENT_NS,
        '<document><id>5000</id><fileName>Many 0.pdf</fileName><type>pdf</type></document>',
      ),
      padBytes: 5_000_000,
      pauseMs: 10,
      noLength: true,
    });
    const requests = watchRequests(page);
    await cell(page, 'Default').click();
    await requests.settledAfter(soapCall('isWriteable'));
    await expect(overlay(page)).toHaveCount(0);
    await expect(cell(page, 'Projects')).toBeVisible();
    await expect(cell(page, 'Many 0.pdf')).toHaveCount(0);
    await expect(
      page.getByRole('status').getByText('This folder is too large to show here; use Search'),
    ).toBeVisible();
    // The notice takes its room above the grid: the first row is still in view whole.
    await expect(cell(page, 'Projects')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'vault-part-too-large');
    // Reading stopped at the limit: the server did not get to send the rest.
    await expect.poll(() => sentBytes('list')).toBeLessThan(1_000_000);
  });

  test('a download check longer than the size setting ends the press without a word', async ({
    page,
  }) => {
    await withSettings(page, { replyMaxSize: 100_000 });
    await vault(page);
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    await expect(page).toHaveURL(/\/document\/\d+$/);
    // Its Content-Length tells the size; read whole it would say "true".
    await demo().control.inject('isDownloadable', {
      body: envelope('isDownloadableResponse', DOCUMENT_NS, '<return>true</return>'),
      padBytes: 5_000_000,
      pauseMs: 10,
    });
    const requests = watchRequests(page);
    await page.getByTestId('download-button').click();
    await requests.settledAfter(soapCall('isDownloadable'));
    await expect(page.getByTestId('download-button')).toHaveText('Download');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await demo().control.requests()).filter((r) => r.operation === 'download')).toEqual([]);
    await expect.poll(() => sentBytes('isDownloadable')).toBeLessThan(1_000_000);
  });

  test('a deep answer to the download check ends the press without a word', async ({ page }) => {
    await vault(page);
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    await expect(page).toHaveURL(/\/document\/\d+$/);
    await demo().control.inject('isDownloadable', {
      body: envelope(
        'isDownloadableResponse',
        DOCUMENT_NS,
        `<return>${deep(4990, 'true')}</return>`,
      ),
    });
    const requests = watchRequests(page);
    await page.getByTestId('download-button').click();
    await requests.settledAfter(soapCall('isDownloadable'));
    await expect(page.getByTestId('download-button')).toHaveText('Download');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await demo().control.requests()).filter((r) => r.operation === 'download')).toEqual([]);
  });

  test('a session id too large to keep ends the sign-in with the connection warning', async ({
    page,
  }) => {
    await openApp(page);
    // Most of the origin's storage is in use already; the session id fills the rest.
    await page.evaluate(() => {
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler-${i}`, 'f'.repeat(500_000));
        } catch {
          return;
        }
      }
    });
    await demo().control.inject('login', {
      body: envelope(
        'loginResponse',
        'http://ws.kestova.app/auth/',
        `<return>${'S'.repeat(600_000)}</return>`,
      ),
    });
    await signIn(page, demo(), 'demo', PASSWORD);
    await expect(page.getByRole('alert')).toHaveText(
      'Unable to connect Server Please try again later!',
    );
    await drawnTwice(page);
    await expect(page).toHaveURL(/\/login$/);
    expect((await preferences(page))['sid']).toBeUndefined();
    await page.evaluate(() => localStorage.clear());
  });
});

test.describe('downloads', () => {
  test('a name with a bidi override is shown and stored as it really reads', async ({ page }) => {
    await vault(page);
    await demo().control.inject('list', {
      body: envelope(
        'listResponse',
        DOCUMENT_NS,
        '<document><id>1001</id><fileName>report\u202Efdp.exe</fileName><title>Report</title>' +
          '<type>exe</type><fileSize>1000</fileSize><creation>2016-09-02 15:39:02 +0530</creation></document>',
      ),
    });
    await openFolders(page, 'Default');
    await page
      .locator('app-dashboard .grid')
      .getByRole('button', { name: /^report/ })
      .first()
      .click();
    await expect(page).toHaveURL(/\/document\/1001$/);
    await expect(page.getByText('reportfdp.exe', { exact: true })).toBeVisible();
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-button')).toHaveText('Open');
    const stored = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(stored).toEqual(['reportfdp.exe']);
    await screenshot(page, 'vault-bidi-name');
  });

  test('a download that stops receiving fails after the stall time, says so and can be retried', async ({
    page,
  }) => {
    await withSettings(page, { downloadStallMs: 1500 });
    await vault(page);
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    // Half the announced bytes, then nothing for far longer than the stall time.
    await demo().control.inject('download', {
      body: 'x'.repeat(1000),
      padBytes: 1000,
      pauseMs: 30_000,
    });
    const failed = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/download?'),
      timeout: 10_000,
    });
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-button')).toHaveText('50%');
    await failed;
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-message')).toHaveText(
      'The document could not be downloaded',
    );
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('download-button')).toHaveText('Download');
    await expect(page.getByTestId('download-button')).not.toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-button')).toHaveText('Open');
  });
});
