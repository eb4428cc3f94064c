/*
 * Follows queued items while they are being sent: refused, removed halfway, missing on disk, or
 * large enough to watch the progress bar. Each test opens Drafts, queues files through the add
 * menu and presses UPLOAD, with a fault injected into the demo server or the connection slowed
 * where the case needs it. Results are read from the upload screen and then held against the
 * server's request log or its stored documents. Faults are injected before the press that is meant
 * to meet them.
 */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { pressBack } from './support/app';
import { drawnTwice } from './support/settle';
import { F, addMenu, names, pick, results, rows, useUploadSetup } from './support/upload';
import { screenshot } from './support/screenshots';

const { demo, diskFile, inDrafts, stored, restUploads } = useUploadSetup();

test('failed answers show ERROR! and a second UPLOAD sends only the failed item', async ({
  page,
}) => {
  await inDrafts(page);
  const files = [diskFile('a.txt'), diskFile('b.txt')];
  // The first pick leads from the dashboard to the upload screen, which is why the second uses the
  // other menu.
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [files[0].path]);
  await pick(addMenu(page, 'app-upload'), 'Document', undefined, [files[1].path]);
  await expect(names(page)).toHaveText(['a.txt', 'b.txt']);

  // Whichever arrives first fails; the other is stored.
  await demo().control.inject('upload', { service: 'rest', status: 500 });
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // Waits for both answers first, so that the counts by text below are taken from a finished
  // round.
  await expect(results(page)).toHaveCount(2);
  await expect(results(page).filter({ hasText: 'ERROR!' })).toHaveCount(1);
  await expect(results(page).filter({ hasText: 'SUCCESS' })).toHaveCount(1);
  await screenshot(page, 'upload-error');
  // Which file fails depends on arrival order, so its name is read from the screen and used for
  // the rest of the test.
  const failed = (await rows(page).filter({ hasText: 'ERROR!' }).locator('.name').textContent())!;
  expect((await restUploads()).map((r) => r.args['filename']).sort()).toEqual(['a.txt', 'b.txt']);

  // A 204 is no success either.
  await demo().control.inject('upload', { service: 'rest', status: 204 });
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // The row already says ERROR! from the first round, so the text alone cannot show a new attempt.
  // The log can: two requests before plus one retry makes three, and a resend of the stored file
  // would make four.
  await expect.poll(async () => (await restUploads()).length).toBe(3);
  await expect(rows(page).filter({ hasText: failed }).getByTestId('upload-result')).toHaveText(
    'ERROR!',
  );

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
  // Dropping the first two requests leaves the two retries, the one answered with 204 and the last
  // one. Both must name the failed file.
  expect((await restUploads()).slice(2).map((r) => r.args['filename'])).toEqual([failed, failed]);
  // Also rules out a second copy of either file, since the whole sorted list is compared.
  expect(
    stored(F.drafts)
      .map((d) => d.name)
      .sort(),
  ).toEqual(['a.txt', 'b.txt']);
});

test('an item removed while it is being sent leaves the other results where they belong', async ({
  page,
}) => {
  await inDrafts(page);
  const files = ['a.txt', 'b.txt', 'c.txt'].map((name) => diskFile(name));
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [files[0].path]);
  for (const file of files.slice(1)) {
    await pick(addMenu(page, 'app-upload'), 'Document', undefined, [file.path]);
  }
  // The first upload to arrive is held a while and then refused; the others go through.
  await demo().control.inject('upload', { service: 'rest', delayMs: 2500, status: 500 });
  // Counts finished upload requests in the browser. The listener is attached before UPLOAD so that
  // no early answer is missed.
  let answered = 0;
  page.on('requestfinished', (r) => void (r.url().endsWith('/document/upload') && answered++));
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
  // A row that succeeded has no remove button any more, so the one row that still has it is the
  // item being held.
  const held = rows(page).filter({ has: page.locator('.remove') });
  await expect(held).toHaveCount(1);
  const heldName = (await held.locator('.name').textContent())!;
  await held.locator('.remove').click();

  // The refusal arrives for the removed item and shows nowhere.
  await expect.poll(() => answered, { timeout: 15_000 }).toBe(3);
  await drawnTwice(page);
  await expect(names(page)).toHaveText(files.map((f) => f.name).filter((n) => n !== heldName));
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
  // A result tapped removes its item too.
  await results(page).first().click();
  await expect(names(page)).toHaveCount(1);
});

test('a file deleted after it was queued is told as not found and keeps its sliding bar', async ({
  page,
}) => {
  await inDrafts(page);
  const file = diskFile('gone.pdf');
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [file.path]);
  await expect(names(page)).toHaveText(['gone.pdf']);
  // Deleted only after the row is shown, so the item is properly queued before its source
  // disappears.
  rmSync(file.path);

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Error 404 : File Not Found!');
  // toHaveText trims and collapses white space, so the exact message with its trailing space needs
  // this plain comparison.
  expect(await alert.locator('.alert-message').textContent()).toBe('Error 404 : File Not Found! ');
  await expect(page.getByTestId('upload-bar')).toBeVisible();
  await expect(page.getByTestId('upload-bar')).not.toHaveClass(/standing/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The missing file is noticed before anything reaches the server.
  expect(await restUploads()).toEqual([]);

  // The device's back key leaves the screen like its back button.
  await pressBack(page);
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
});

test('the bar fills with the share sent while a large file goes out', async ({ page }) => {
  await inDrafts(page);
  // 6 MiB at 2 MiB per second takes about three seconds, long enough to catch the bar partly
  // filled.
  const big = diskFile('big.bin', randomBytes(6 * 1024 * 1024));
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [big.path]);
  // Throttling goes through the DevTools protocol, which ties this test to Chromium. A throughput
  // of -1 leaves downloads unthrottled.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // About 2 MB/s: the body takes a few seconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 2 * 1024 * 1024,
  });
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  const bar = page.locator('[data-testid=upload-bar].standing .bar');
  // parseFloat drops the unit, so "43.5%" gives 43.5. A width not yet set gives NaN, which fails
  // the comparison and lets the poll go on.
  const width = () => bar.evaluate((el) => parseFloat((el as HTMLElement).style.width));
  await expect.poll(width, { timeout: 20_000 }).toBeGreaterThan(40);
  // Reads the width again right after the poll. Just past 40 percent, about 3.6 MiB or 1.8 seconds
  // of sending remain, so the bar should not be full yet.
  expect(await width()).toBeLessThan(100);
  await screenshot(page, 'upload-progress');
  await expect(results(page)).toHaveText(['SUCCESS'], { timeout: 30_000 });
  expect(stored(F.drafts)[0].bytes.equals(big.bytes)).toBe(true);
});
