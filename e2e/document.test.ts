import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { type DemoServer, useDemoServer, withSettings } from './support/app';
import { cell, openFolders, signedInVault } from './support/vault';
import { soapCall, watchRequests } from './support/settle';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

// The server writes its dates at +0530; in that zone the times shown are the times written.
test.use({ timezoneId: 'Asia/Kolkata' });

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Busy</faultstring></soap:Fault></soap:Body></soap:Envelope>`;
const EMPTY_ANSWER = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:isDownloadableResponse xmlns:ns2="http://ws.kestova.app/document/"><return></return></ns2:isDownloadableResponse></soap:Body></soap:Envelope>`;

const ACCENT = 'rgb(255, 193, 19)';
const GREEN = 'rgb(76, 175, 80)';

/** The document's bytes as the server hands them out. */
async function serverBytes(server: DemoServer, sid: string, docId: string): Promise<number[]> {
  const response = await fetch(
    `${server.url}/download?sid=${encodeURIComponent(sid)}&docId=${docId}`,
  );
  expect(response.status).toBe(200);
  return [...new Uint8Array(await response.arrayBuffer())];
}

/** What the app stored in the browser's origin-private file system under Download/. */
function storedBytes(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Download');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, name);
}

/** Signs in, walks the folders and taps the document. */
async function openDocument(page: Page, folders: string[], name: string): Promise<string> {
  const sid = await signedInVault(page, demo());
  await openFolders(page, ...folders);
  await cell(page, name).click();
  await expect(page).toHaveURL(/\/document\/\d+$/);
  return sid;
}

const downloadButton = (page: Page) => page.getByTestId('download-button');
/** The button itself: busy, it is marked disabled (`aria-disabled`) and keeps the focus. */
const nativeButton = (page: Page) => downloadButton(page);
const downloadLabel = (page: Page) => downloadButton(page).locator('.download-label');
const downloadsAsked = async () =>
  (await demo().control.requests()).filter((r) => r.operation === 'download');

/** The document screen's alert: the text alone, without a title, closed by its "OK". */
async function closeAlert(page: Page, text: string): Promise<void> {
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText(text);
  await expect(popup.locator('.alert-title')).toHaveCount(0);
  await expect(popup.getByRole('button')).toHaveText(['OK']);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
}

/** The colour the download button is drawn in. */
function buttonColour(page: Page): Promise<string> {
  return downloadButton(page).evaluate((button) => getComputedStyle(button).backgroundColor);
}

test.describe('properties', () => {
  const cases = [
    {
      folders: ['Default'],
      name: 'Welcome.pdf',
      bytes: 1023,
      size: '1,023.00 Bytes',
      id: '1001',
      title: 'Welcome',
      path: '/Default/',
      date: '02 Sep 2016 15:39:02',
      creator: 'Amara Okafor',
      tags: [['welcome', 'guide']],
      rating: 'Rated 5 out of 5',
    },
    {
      folders: ['Finance', 'Invoices 2016'],
      name: 'Budget 2016.xlsx',
      bytes: 1675,
      size: '1.64 KB',
      id: '1004',
      title: 'Budget 2016',
      path: '/Finance/Invoices 2016/',
      date: '15 Jan 2016 09:00:00',
      creator: 'Amara Okafor',
      tags: [['finance', 'budget', '2016']],
      rating: 'Not rated',
    },
    {
      folders: ['Default', 'Projects', 'Apollo'],
      name: 'Project plan.docx',
      bytes: 989,
      size: '989.00 Bytes',
      id: '1002',
      title: 'Project plan',
      path: '/Default/Projects/Apollo/',
      date: '05 Sep 2016 10:02:11',
      creator: 'Daniel Meyer',
      tags: [['plan']],
      rating: 'Not rated',
    },
    {
      folders: ['Default', 'Projects', 'Apollo', 'Specifications'],
      name: 'R&D notes.txt',
      bytes: 103,
      size: '103.00 Bytes',
      id: '1008',
      title: 'R&D <draft> notes',
      path: '/Default/Projects/Apollo/Specifications/',
      date: '10 Sep 2016 18:20:05',
      creator: 'Amara Okafor',
      tags: [],
      rating: 'Not rated',
    },
  ];

  for (const c of cases) {
    test(`${c.name} shows its properties`, async ({ page }) => {
      const sid = await openDocument(page, c.folders, c.name);
      await expect(page).toHaveURL(new RegExp(`/document/${c.id}$`));
      expect((await serverBytes(demo(), sid, c.id)).length).toBe(c.bytes);
      const value = (id: string) => page.getByTestId(`property-${id}`).locator('.value');

      await expect(page.getByTestId('document-title')).toHaveText(c.title);
      // The document's own rating, drawn as five stars and read as one figure: nothing to press.
      const rating = page.getByTestId('property-rating');
      await expect(rating.getByRole('img')).toHaveAccessibleName(c.rating);
      await expect(rating.locator('.star')).toHaveCount(5);
      await expect(rating.locator('.star.on')).toHaveCount(c.rating === 'Not rated' ? 0 : 5);
      await expect(rating.getByRole('button')).toHaveCount(0);
      await expect(rating.getByRole('radio')).toHaveCount(0);
      await expect(value('size')).toHaveText(c.size);
      await expect(value('folder')).toHaveText(c.path);
      await expect(value('file-version')).toHaveText('1.0');
      await expect(value('file')).toHaveText(c.name);
      await expect(value('last-modified')).toHaveText(c.date);
      await expect(value('created-on')).toHaveText(c.date);
      await expect(value('created-by')).toHaveText(c.creator);
      const lines = page.getByTestId('property-tags').locator('.tag-line');
      await expect(lines).toHaveCount(c.tags.length);
      for (const [i, line] of c.tags.entries())
        await expect(lines.nth(i).getByTestId('tag')).toHaveText(line);
      await expect(page.getByText('No Tags', { exact: true })).toHaveCount(c.tags.length ? 0 : 1);

      await expect(downloadLabel(page)).toHaveText('Download');
      await expect(page.getByTestId('preview-button')).toHaveText('Preview');
      if (c.id === '1001') {
        await screenshot(page, 'document');
        await expectAccessible(page, 'the document screen');
      }
    });
  }
});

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

test.describe('answers and failures', () => {
  const cases = [
    {
      name: 'an empty permission answer downloads',
      inject: ['isDownloadable', { body: EMPTY_ANSWER }] as const,
      label: 'Open',
      stored: true,
    },
    {
      name: 'a failed permission check downloads',
      inject: ['isDownloadable', { status: 500, body: FAULT }] as const,
      label: 'Open',
      stored: true,
    },
    {
      name: 'a permission answer that is not XML ends the press',
      inject: ['isDownloadable', { body: '<html>Portal' }] as const,
      label: 'Download',
      stored: false,
      fetched: false,
    },
    {
      name: 'a failed transfer says so and offers the download again',
      inject: ['download', { status: 500, body: 'Disk full' }] as const,
      label: 'Download',
      alert: 'The document could not be downloaded',
      stored: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openDocument(page, ['Default'], 'Welcome.pdf');
      await demo().control.inject(c.inject[0], c.inject[1]);
      const requests = watchRequests(page);
      await downloadButton(page).click();
      // Settled: the injected answer is in and drawn; a popup it would open is there by now.
      await requests.settledAfter(
        c.inject[0] === 'download'
          ? (url) => new URL(url).pathname === '/download'
          : soapCall(c.inject[0]),
      );
      await expect(downloadLabel(page)).toHaveText(c.label);
      await expect(nativeButton(page)).toBeEnabled();
      if (c.alert) await closeAlert(page, c.alert);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect((await downloadsAsked()).length).toBe(c.fetched === false ? 0 : 1);
      expect((await storedBytes(page, 'Welcome.pdf')) !== null).toBe(c.stored);
      if (!c.alert) return;
      // The button works again: the next press downloads the document.
      await downloadButton(page).click();
      await expect(downloadLabel(page)).toHaveText('Open');
      expect(await storedBytes(page, 'Welcome.pdf')).not.toBeNull();
    });
  }
});

test.describe('a download that breaks off goes on from where it stopped', () => {
  // Both send 40% of the file, then nothing: the first closes the connection a moment later (had
  // it closed at once, the browser could have dropped the whole part unread), the second holds
  // it open until the stall time ends the transfer.
  const cases = [
    { name: 'when the connection drops', pauseMs: 500, settings: {} },
    { name: 'when the body stalls', pauseMs: 60_000, settings: { downloadStallMs: 1500 } },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await withSettings(page, c.settings);
      const sid = await openDocument(page, ['Default', 'Media'], 'Walkthrough.mp4');
      const expected = await serverBytes(demo(), sid, '1013');
      const address = `${demo().url}/download?sid=${encodeURIComponent(sid)}&docId=1013`;
      const entityTag = (await fetch(address, { method: 'HEAD' })).headers.get('etag');
      await demo().control.reset();
      const cut = Math.floor(expected.length * 0.4);
      await demo().control.inject('download', { cutAfterBytes: cut, pauseMs: c.pauseMs });

      await downloadButton(page).click();
      await closeAlert(page, 'The document could not be downloaded');
      await expect(downloadLabel(page)).toHaveText('Download');
      await expect(nativeButton(page)).toBeEnabled();
      // Nothing of the broken transfer passes for the document.
      expect(await storedBytes(page, 'Walkthrough.mp4')).toBeNull();

      await downloadButton(page).click();
      await expect(downloadLabel(page)).toHaveText('Open');
      expect(await storedBytes(page, 'Walkthrough.mp4')).toEqual(expected);

      const [first, second, ...more] = await downloadsAsked();
      expect(more).toEqual([]);
      expect(first.sentBytes).toBe(cut);
      expect(first.headers?.['range']).toBeUndefined();
      // The second asks for the rest only, of the file as it was.
      expect(second.headers).toMatchObject({ range: `bytes=${cut}-`, 'if-range': entityTag });
    });
  }
});

test.describe('a download larger than the size setting', () => {
  const cases = [
    { name: 'announced by its length is refused at once', noLength: false },
    { name: 'sent without a length is refused once it passes the limit', noLength: true },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await withSettings(page, { downloadMaxBytes: 100_000 });
      await openDocument(page, ['Default'], 'Welcome.pdf');
      // 5 MB that trickle in: had the app read on, far more than the limit would have gone out.
      await demo().control.inject('download', {
        body: '%PDF-1.4',
        padBytes: 5_000_000,
        pauseMs: 20,
        noLength: c.noLength,
      });
      await downloadButton(page).click();
      await closeAlert(page, 'Documents larger than 97.66 KB cannot be downloaded');
      await expect(downloadLabel(page)).toHaveText('Download');
      await expect(nativeButton(page)).toBeEnabled();
      expect(await storedBytes(page, 'Welcome.pdf')).toBeNull();
      await expect.poll(async () => (await downloadsAsked())[0]?.sentBytes).toBeLessThan(1_000_000);
    });
  }
});

test("Preview opens the server's preview page for the document", async ({ page }) => {
  const sid = await openDocument(page, ['Default'], 'Welcome.pdf');
  const popup = page.waitForEvent('popup');
  await page.getByTestId('preview-button').click();
  const preview = await popup;
  await preview.waitForLoadState();
  expect(preview.url()).toBe(
    `${demo().url}//prev/index.jsp?sid=${encodeURIComponent(sid)}&docId=1001&fileVersion=1.0&locale=en`,
  );
  const [asked] = (await demo().control.requests()).filter((r) => r.operation === 'preview');
  expect(asked.args).toEqual({ sid, docId: '1001', fileVersion: '1.0', locale: 'en' });
  // No permission check for a preview.
  expect((await demo().control.requests()).some((r) => r.operation === 'isDownloadable')).toBe(
    false,
  );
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

test.describe('tags', () => {
  const longTags = ['presentation', 'confidential', 'quarterly-report'];
  const cases = [
    { name: 'Kick-off.pptx', folders: ['Default', 'Projects', 'Apollo'], tags: ['presentation'] },
    {
      name: 'Signed contract.pdf',
      folders: ['Default', 'Archive'],
      tags: ['contract', 'confidential'],
    },
    // Three long tags fill their line: they share it, each cut short, none spilling out.
    { name: 'Welcome.pdf', folders: ['Default'], tags: longTags, cut: true },
  ];

  for (const c of cases) {
    test(`${c.tags.join(', ')} ${c.cut ? 'share a full line' : 'show whole'}`, async ({ page }) => {
      if (c.cut) {
        const tags = c.tags.map((t) => `<tags>${t}</tags>`).join('');
        await demo().control.inject('list', {
          body:
            `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:listResponse xmlns:ns2="http://ws.kestova.app/document/">` +
            `<document><id>1001</id><fileName>Welcome.pdf</fileName><title>Welcome</title><type>pdf</type>` +
            `<fileSize>869</fileSize><folderId>101</folderId>${tags}</document></ns2:listResponse></soap:Body></soap:Envelope>`,
        });
      }
      await openDocument(page, c.folders, c.name);
      const tags = page.getByTestId('tag');
      await expect(tags).toHaveText(c.tags);
      const drawn = await page.getByTestId('property-tags').evaluate((item) => {
        const value = item.querySelector('.value')!.getBoundingClientRect();
        return [...item.querySelectorAll<HTMLElement>('[data-testid="tag"]')].map((tag) => {
          const box = tag.getBoundingClientRect();
          return {
            cut: tag.scrollWidth > tag.clientWidth,
            inside: box.left >= value.left - 0.5 && box.right <= value.right + 0.5,
          };
        });
      });
      expect(drawn).toEqual(c.tags.map(() => ({ cut: !!c.cut, inside: true })));
      if (c.name === 'Kick-off.pptx') await screenshot(page, 'document-tag');
    });
  }
});
