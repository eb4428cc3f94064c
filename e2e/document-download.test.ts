import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { withSettings } from './support/app';
import {
  SOAP,
  downloadButton,
  downloadLabel,
  nativeButton,
  serverBytes,
  storedBytes,
  useDocumentScreen,
} from './support/document';
import { screenshot } from './support/screenshots';

const { demo, openDocument, downloadsAsked } = useDocumentScreen();

const ACCENT = 'rgb(255, 193, 19)';
const GREEN = 'rgb(76, 175, 80)';

/** The colour the download button is drawn in. */
function buttonColour(page: Page): Promise<string> {
  return downloadButton(page).evaluate((button) => getComputedStyle(button).backgroundColor);
}

test("Download counts up to Open and stores exactly the server's bytes", async ({ page }) => {
  const sid = await openDocument(page, ['Default', 'Media'], 'Walkthrough.mp4');
  const expected = await serverBytes(demo(), sid, '1013');
  await demo().control.reset();
  expect(await buttonColour(page)).toBe(ACCENT);

  // A slow line for the download alone, so that it takes a few seconds and reports on the way.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      {
        urlPattern: `${demo().url}/download?*`,
        latency: 0,
        downloadThroughput: Math.ceil(expected.length / 3),
        uploadThroughput: -1,
      },
    ],
  });
  await downloadButton(page).evaluate((button) => {
    const seen: string[] = [];
    const label = () => button.querySelector('.download-label')?.textContent?.trim() ?? '';
    seen.push(label());
    new MutationObserver(() => {
      if (label() !== seen.at(-1)) seen.push(label());
    }).observe(button, { subtree: true, childList: true, characterData: true });
    (window as unknown as { labels: string[] }).labels = seen;
  });

  await downloadButton(page).click();
  await expect(downloadLabel(page)).toHaveText(/^[1-9]\d?%$/);
  await expect(nativeButton(page)).toBeDisabled();
  await expect(page.getByTestId('download-bar')).toBeVisible();
  expect(await buttonColour(page)).toBe(GREEN);
  await screenshot(page, 'document-download');
  await expectAccessible(page, 'the document screen during a download');

  await expect(downloadLabel(page)).toHaveText('Open', { timeout: 20_000 });
  await expect(nativeButton(page)).toBeEnabled();
  await expect(page.getByTestId('download-bar')).toHaveCount(0);
  expect(await buttonColour(page)).toBe(GREEN);
  await screenshot(page, 'document-open');

  const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels);
  expect(labels[0]).toBe('Download');
  expect(labels.at(-1)).toBe('Open');
  const percents = labels.slice(1, -1).map((l) => {
    expect(l).toMatch(/^\d+%$/);
    return Number.parseInt(l, 10);
  });
  expect(percents[0]).toBe(0);
  expect(percents.filter((p) => p > 0 && p < 100).length, labels.join(' → ')).toBeGreaterThan(2);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  expect(await storedBytes(page, 'Walkthrough.mp4')).toEqual(expected);
  const downloads = await downloadsAsked();
  expect(downloads.map((d) => d.args)).toEqual([{ sid, docId: '1013' }]);
});

test.describe('Open', () => {
  const cases = [
    { folders: ['Default'], name: 'Welcome.pdf', id: '1001', type: 'application/pdf' },
    // No entry for docx in the MIME table.
    {
      folders: ['Default', 'Projects', 'Apollo'],
      name: 'Project plan.docx',
      id: '1002',
      type: 'text/plain',
    },
  ];

  for (const c of cases) {
    test(`hands ${c.name} over as ${c.type}; the next press downloads it again`, async ({
      page,
    }) => {
      const sid = await openDocument(page, c.folders, c.name);
      const expected = await serverBytes(demo(), sid, c.id);
      await demo().control.reset();
      await downloadButton(page).click();
      await expect(downloadLabel(page)).toHaveText('Open');

      const popup = page.waitForEvent('popup');
      await downloadButton(page).click();
      const tab = await popup;
      await expect(downloadLabel(page)).toHaveText('Download');
      expect(await buttonColour(page)).toBe(ACCENT);
      // The tab opens empty and is then sent to the file, cut off from the app.
      await expect.poll(() => tab.url()).toMatch(/^blob:/);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      const handed = await page.evaluate(async (url) => {
        const response = await fetch(url);
        return {
          type: response.headers.get('content-type'),
          bytes: [...new Uint8Array(await response.arrayBuffer())],
        };
      }, tab.url());
      expect(handed).toEqual({ type: c.type, bytes: expected });

      await downloadButton(page).click();
      await expect(downloadLabel(page)).toHaveText('Open');
      await expect.poll(async () => (await downloadsAsked()).length).toBe(2);
      expect(await storedBytes(page, c.name)).toEqual(expected);
    });
  }
});

test('a document the user may not download says so, and nothing is fetched', async ({ page }) => {
  await openDocument(page, ['Default', 'Archive'], 'Signed contract.pdf');
  await downloadButton(page).click();
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText(
    'You do not have permission for downlaod document :',
  );
  await expect(popup.locator('.alert-title')).toHaveCount(0);
  await expect(popup.getByRole('button')).toHaveText(['OK']);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
  await expect(downloadLabel(page)).toHaveText('Download');
  await expect(nativeButton(page)).toBeEnabled();
  expect(await downloadsAsked()).toEqual([]);
  expect(await storedBytes(page, 'Signed contract.pdf')).toBeNull();
});

test('a document whose name climbs out of Download is stored as a plain file inside it', async ({
  page,
}) => {
  // The listing names document 1001 "../../x": the name comes from the server, not from us.
  const listing =
    `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:listResponse xmlns:ns2="http://ws.kestova.app/document/">` +
    '<document><id>1001</id><fileName>../../x</fileName><title>Climber</title><type>pdf</type>' +
    '<fileSize>869</fileSize><folderId>101</folderId></document></ns2:listResponse></soap:Body></soap:Envelope>';
  await demo().control.inject('list', { body: listing, contentType: 'text/xml' });
  // Only the download: a kept copy would add the app's own folder beside it.
  await withSettings(page, { keepOfflineByDefault: false });
  const sid = await openDocument(page, ['Default'], '../../x');
  await downloadButton(page).click();
  await expect(downloadLabel(page)).toHaveText('Open');
  expect(await storedBytes(page, 'x')).toEqual(await serverBytes(demo(), sid, '1001'));
  const outside = await page.evaluate(async () => {
    const names = async (folder: FileSystemDirectoryHandle) => {
      const all: string[] = [];
      for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        all.push(key);
      return all.sort();
    };
    const root = await navigator.storage.getDirectory();
    const partial = await root.getDirectoryHandle('.partial-Download').catch(() => undefined);
    return { root: await names(root), partial: partial ? await names(partial) : [] };
  });
  // Beside Download only the folder of unfinished downloads, empty once the download is complete.
  expect(outside).toEqual({ root: ['.partial-Download', 'Download'], partial: [] });
});
