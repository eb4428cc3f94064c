/*
 * Drives the document scanner in a real browser with fake camera media, from the "Images" sheet to
 * the PDF the server stores. The helpers form a chain: startScan leaves the camera open, shoot
 * needs it open and returns once it has closed, and the page locators then read what the scanner
 * shows. The first test follows a scan through a retake and the upload, then checks the PDF on the
 * server's disk. The other two leave early, at the scanner and at the camera, and check that the
 * app is back in the Drafts folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Page, expect, test } from '@playwright/test';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { readStore } from '../server/test-support/snapshot';
import { SEED } from '../server/testing';
import { useDemoServer } from './support/app';
import { FAKE_MEDIA } from './support/fake-media';
import { drawnTwice } from './support/settle';
import { openFolders, sheetButtons, signedInVault } from './support/vault';

const demo = useDemoServer();
const { folders: F } = SEED;

test.use(FAKE_MEDIA);

test.beforeEach(async () => {
  // The tests share one demo server and the first uploads into Drafts, so the data is reset before
  // each of them.
  await demo().control.reset({ data: true });
});

/**
 * A locator is looked up again at each use, so it stays valid while the scanner closes and opens
 * around the camera.
 */
const scanner = (page: Page) => page.locator('app-scan');
const pages = (page: Page) => scanner(page).getByTestId('scan-page');

/** Signs in, opens Default/Drafts and chooses "Scan Document" in the "Images" sheet. */
async function startScan(page: Page) {
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Drafts');
  const menu = page.locator('app-dashboard app-doc-fab');
  await menu.getByRole('button', { name: 'Add', exact: true }).click();
  await menu.getByRole('button', { name: 'Images', exact: true }).click();
  // An array in toHaveText fixes the number and the order of the buttons, and waits until the
  // sheet has drawn them.
  await expect(sheetButtons(page)).toHaveText(['Camera', 'Gallery', 'Scan Document', 'Cancel']);
  await sheetButtons(page)
    .filter({ hasText: /^Scan Document$/ })
    .click();
}

/** Presses the shutter once the camera shows a picture. */
async function shoot(page: Page) {
  const camera = page.locator('[data-capture=photo]');
  // 4 is HAVE_ENOUGH_DATA: the video has a current frame and more to come. Pressing the shutter
  // earlier could find no picture to take.
  await expect(camera.locator('video')).toHaveJSProperty('readyState', 4);
  await camera.getByRole('button', { name: 'Take Photo' }).click();
  // The caller's next step is on the scanner, so this returns only when the camera has left the
  // DOM.
  await expect(camera).toHaveCount(0);
}

/** The largest difference between the colour channels of the page's preview: 0 for a grey picture. */
function colourOf(page: Page, index: number): Promise<number> {
  return pages(page)
    .nth(index)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // Without the decode, the natural size could still be 0 and the canvas below would be empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // The data holds four bytes per pixel: red, green, blue and alpha. The loop steps by 4 and
      // leaves alpha out.
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let most = 0;
      for (let i = 0; i < data.length; i += 4) {
        // A pixel of 120, 118, 121 gives 2 and 3, so it counts as 3. Equal channels give 0.
        most = Math.max(most, Math.abs(data[i] - data[i + 1]), Math.abs(data[i + 1] - data[i + 2]));
      }
      return most;
    });
}

/** The documents of a folder as the server stored them, with their bytes. */
function stored(folderId: number) {
  const { dataDir } = demo();
  // The store supplies the names, while the bytes lie on disk under the row's id, whatever the
  // document is called.
  return readStore(dataDir, (store) => store.documents.inFolder(folderId)).map((row) => ({
    name: row.file_name,
    bytes: readFileSync(join(dataDir, 'files', `${row.id}.bin`)),
  }));
}

test('three pages, one retaken, become one three-page PDF on the server', async ({ page }) => {
  // Four shots, an upload and a PDF to parse need more than the usual time; slow() triples the
  // timeout.
  test.slow();
  await startScan(page);
  await shoot(page);
  await expect(scanner(page).getByRole('heading', { name: 'Scan Document' })).toBeVisible();
  // Two rounds on top of the first shot make three pages.
  for (let more = 0; more < 2; more++) {
    await scanner(page).getByRole('button', { name: 'Add page' }).click();
    await shoot(page);
  }
  await expect(pages(page)).toHaveText(['Page 1', 'Page 2', 'Page 3']);
  await expect(pages(page).locator('img')).toHaveCount(3);
  // The pages come back improved: grey, whatever colours the camera showed.
  for (const index of [0, 1, 2]) expect(await colourOf(page, index)).toBeLessThanOrEqual(6);

  // "Retake" takes the selected page again, in its place.
  const second = await pages(page).nth(1).locator('img').getAttribute('src');
  // The preview's src was read before this click, since the retake replaces it.
  await pages(page).nth(1).click();
  await expect(pages(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  await scanner(page).getByRole('button', { name: 'Retake' }).click();
  await shoot(page);
  await expect(pages(page)).toHaveText(['Page 1', 'Page 2', 'Page 3']);
  // The labels read the same after a retake, so only a changed src shows that the second page has
  // a new picture.
  await expect(pages(page).nth(1).locator('img')).not.toHaveAttribute('src', second!);

  await scanner(page).getByRole('button', { name: 'Done' }).click();
  await expect(scanner(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/upload$/);
  const row = page.locator('app-upload [data-testid=upload-item]');
  // The one-element array also requires that the three pages are queued as a single file.
  await expect(row.locator('.name')).toHaveText([/^Scan \d{4}-\d\d-\d\d \d\d\.\d\d\.pdf$/]);
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // The server's store is read directly below, without retries, so the upload must have finished
  // by then.
  await expect(page.locator('app-upload [data-testid=upload-result]')).toHaveText(['SUCCESS']);

  const [pdf] = stored(F.drafts);
  expect(pdf.name).toMatch(/^Scan .*\.pdf$/);
  const read = await PDFDocument.load(pdf.bytes);
  expect(read.getPageCount()).toBe(3);
  // A 4:3 picture lies on a letter sheet, turned as the picture is.
  for (const sheet of read.getPages()) expect(sheet.getSize()).toEqual({ width: 792, height: 612 });
  // Each entry is a pair of reference and object. Only raw streams with the subtype Image are
  // kept, which drops fonts, page contents and the like.
  const images = read.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (object): object is PDFRawStream =>
        object instanceof PDFRawStream &&
        object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    );
  // Exactly three: the picture replaced by the retake must not remain in the file.
  expect(images).toHaveLength(3);
  for (const image of images) {
    // The picture at the size it was taken (far below 300 dpi here), as a JPEG.
    expect(image.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    expect(image.dict.get(PDFName.of('Width'))?.toString()).toBe('640');
    expect(image.dict.get(PDFName.of('Height'))?.toString()).toBe('480');
    // A raw stream's contents are still encoded, so they begin with the JPEG start marker, the
    // bytes ff d8.
    expect(Buffer.from(image.contents.subarray(0, 2)).toString('hex')).toBe('ffd8');
  }
});

test('leaving the scanner asks first, and a discarded scan queues nothing', async ({ page }) => {
  await startScan(page);
  await shoot(page);
  await expect(pages(page)).toHaveText(['Page 1']);

  await scanner(page).getByRole('button', { name: 'Cancel' }).click();
  const popup = page.locator('ion-alert');
  await expect(popup).toContainText('Discard the scanned pages?');
  // The first answer keeps the page, so the same scan can be cancelled again and discarded below.
  await popup.getByRole('button', { name: 'Keep scanning' }).click();
  await expect(popup).toHaveCount(0);
  await expect(pages(page)).toHaveText(['Page 1']);

  await scanner(page).getByRole('button', { name: 'Cancel' }).click();
  await popup.getByRole('button', { name: 'Discard' }).click();
  await expect(scanner(page)).toHaveCount(0);
  // The URL check passes on its first match, so the page gets time to draw before it; a late move
  // to the upload screen would then show.
  await drawnTwice(page);
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
});

test('a camera closed before the first page opens no scanner', async ({ page }) => {
  await startScan(page);
  const camera = page.locator('[data-capture=photo]');
  await expect(camera.locator('video')).toHaveJSProperty('readyState', 4);
  await camera.getByRole('button', { name: 'Cancel' }).click();
  await expect(camera).toHaveCount(0);
  await drawnTwice(page);
  // A count of 0 also holds before anything has opened, hence the wait above it.
  await expect(scanner(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
});
