import { Page, expect, test } from '@playwright/test';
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
import { soapCall, watchRequests } from './support/settle';

const { demo, openDocument, downloadsAsked } = useDocumentScreen();

const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Busy</faultstring></soap:Fault></soap:Body></soap:Envelope>`;
const EMPTY_ANSWER = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:isDownloadableResponse xmlns:ns2="http://ws.kestova.app/document/"><return></return></ns2:isDownloadableResponse></soap:Body></soap:Envelope>`;

/** The document screen's alert: the text alone, without a title, closed by its "OK". */
async function closeAlert(page: Page, text: string): Promise<void> {
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText(text);
  await expect(popup.locator('.alert-title')).toHaveCount(0);
  await expect(popup.getByRole('button')).toHaveText(['OK']);
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(popup).toHaveCount(0);
}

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
