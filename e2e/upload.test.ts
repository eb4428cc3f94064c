/*
 * Takes uploads from the add menu or a folder's options sheet through to the bytes in the demo
 * server's store. Most tests sign in, open Drafts, queue files or fake camera and microphone
 * captures, press UPLOAD, and compare the rows on screen with the server's request log and stored
 * documents. The helpers build on each other: pick waits for a file chooser around add, which
 * works the menu and its sheet. The "Add Document" tests skip the queue and expect that log to
 * stay empty. Source files live in one temporary folder, and the server's data is reset before
 * each test.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Locator, Page, expect, test } from '@playwright/test';
import { readStore } from '../server/test-support/snapshot';
import { SEED } from '../server/testing';
import { pressBack, useDemoServer } from './support/app';
import { drawnTwice } from './support/settle';
import { cell, openFolders, sheetButtons, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();
const { folders: F } = SEED;

// Chromium's fake camera and microphone, allowed without asking; the config's own options kept.
test.use({
  launchOptions: {
    executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

/**
 * Filled in beforeAll and removed in afterAll. diskFile depends on it, so files can be made inside
 * tests but not while the module loads.
 */
let folder: string;
test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestova-upload-e2e-'));
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
// Tests count documents in Drafts and read the first one stored there, so each has to start from
// the same data.
test.beforeEach(async () => {
  await demo().control.reset({ data: true });
});

/** A file on disk for the choosers, with its bytes. */
function diskFile(name: string, bytes: Buffer = randomBytes(2000)) {
  // The name is used as it is, so calling this twice with one name replaces the earlier file. The
  // returned bytes are what later comparisons are made against.
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return { name, path, bytes };
}

/** Signs in and opens Default/Drafts, writable and empty, with its add menu shown. */
async function inDrafts(page: Page) {
  await signedInVault(page, demo());
  await openFolders(page, 'Default', 'Drafts');
  // The pattern ends in $, so a folder id of 12 would not be satisfied by /dashboard/123.
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
  await expect(
    addMenu(page, 'app-dashboard').getByRole('button', { name: 'Add', exact: true }),
  ).toBeVisible();
}

const addMenu = (page: Page, screen: 'app-dashboard' | 'app-upload') =>
  page.locator(`${screen} app-doc-fab`);

/** Unfolds the add menu and picks an entry, then a button of its sheet when it has one. */
async function add(menu: Locator, entry: string, source?: string) {
  // Without exact, a role name matches any button that merely contains it, so "Add" could also
  // find "Add Document".
  await menu.getByRole('button', { name: 'Add', exact: true }).click();
  await menu.getByRole('button', { name: entry, exact: true }).click();
  // Entries such as Document open the chooser directly and have no sheet to go through.
  if (!source) return;
  // The sheet is looked up from the page, because it is not inside the menu's own element.
  const page = menu.page();
  // A final "s" is cut from the entry: "Images" gives "Select Image From", while "Video" stays as
  // it is. Checking the title first makes sure that the right sheet is open before a button in it
  // is pressed.
  await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(
    `Select ${entry.replace(/s$/, '')} From`,
  );
  // The anchors ask for the whole label, so a source name that is only part of another button's
  // text cannot match it.
  await sheetButtons(page)
    .filter({ hasText: new RegExp(`^${source}$`) })
    .click();
}

/** Picks through the browser's file chooser, which the entry opens. */
async function pick(menu: Locator, entry: string, source: string | undefined, paths: string[]) {
  // Listens before add runs, since add's last click is what opens the chooser. All paths go to
  // that one chooser together.
  const chooser = menu.page().waitForEvent('filechooser');
  await add(menu, entry, source);
  await (await chooser).setFiles(paths);
}

/**
 * Rows, results and names are locators, not lists: they are looked up again at each use and so
 * follow the queue as it changes.
 */
const rows = (page: Page) => page.locator('app-upload [data-testid=upload-item]');
const results = (page: Page) => page.locator('app-upload [data-testid=upload-result]');
const names = (page: Page) => rows(page).locator('.name');

/** The documents of a folder as the server stored them, with their bytes. */
function stored(folderId: number) {
  // Reads the server's store and files directly, without going through the app, so a fault in the
  // app's own listing cannot hide a bad upload. The content of a row with id 7 comes from
  // files/7.bin.
  const { dataDir } = demo();
  return readStore(dataDir, (store) => store.documents.inFolder(folderId)).map((row) => ({
    name: row.file_name,
    type: row.type,
    bytes: readFileSync(join(dataDir, 'files', `${row.id}.bin`)),
  }));
}

/**
 * Keeps only requests to the rest service, the ones the queue sends. An upload made with "Add
 * Document" does not show up here.
 */
const restUploads = async () =>
  (await demo().control.requests()).filter((r) => r.service === 'rest');

test('photo, video and sound captured, pictures and a document picked: all uploaded with their bytes', async ({
  page,
}) => {
  // Three captures and seven uploads: more steps than most tests.
  test.slow();
  await inDrafts(page);
  await page.locator('app-dashboard').getByRole('button', { name: 'Add', exact: true }).click();
  await screenshot(page, 'upload-add-menu');
  // Folds the menu again after the picture, because add starts by pressing the same button and
  // would otherwise close it.
  await page.locator('app-dashboard').getByRole('button', { name: 'Add', exact: true }).click();

  // The first capture opens the upload screen.
  await add(addMenu(page, 'app-dashboard'), 'Images', 'Camera');
  const photo = page.locator('[data-capture=photo]');
  // A media element reports 4 once it has enough data to play on. Taking the photo earlier could
  // catch a camera without a picture.
  await expect(photo.locator('video')).toHaveJSProperty('readyState', 4);
  await screenshot(page, 'upload-camera');
  await photo.getByRole('button', { name: 'Take Photo' }).click();
  await expect(page).toHaveURL(/\/upload$/);
  await expect(page.getByTestId('upload-title')).toHaveText('Upload Documents ');
  // The name carries a time stamp, so only its shape can be checked: eight digits, a dash and six
  // digits.
  await expect(names(page)).toHaveText([/^photo-\d{8}-\d{6}\.jpg$/]);

  // Further captures from the screen's own menu only add.
  const menu = addMenu(page, 'app-upload');
  await add(menu, 'Video', 'Video Recorder');
  const video = page.locator('[data-capture=video]');
  // Lets the recording run until the timer shows at least 0:02, so that there is something in it
  // when Stop is pressed.
  await expect(video.getByRole('timer')).toHaveText(/0:0[2-9]/);
  await video.getByRole('button', { name: 'Stop' }).click();
  await add(menu, 'Audio', 'Audio Recorder');
  const sound = page.locator('[data-capture=sound]');
  await expect(sound.getByRole('timer')).toHaveText(/0:0[2-9]/);
  await sound.getByRole('button', { name: 'Stop' }).click();
  await expect(names(page)).toHaveText([/^photo-.*\.jpg$/, /^video-.*\.webm$/, /^sound-.*\.webm$/]);
  await expect(page).toHaveURL(/\/upload$/);

  // The path is relative, so the run has to start in the directory that contains server/samples.
  const sample = (name: string) => readFileSync(join('server', 'samples', 'media', name));
  // Real sample images are used here, and their bytes are kept for the comparison after the
  // upload.
  const pictures = [
    diskFile('one.png', sample('avatar-0.png')),
    diskFile('two.jpg', sample('scene.jpg')),
    diskFile('three.png', sample('avatar-1.png')),
  ];
  await pick(
    menu,
    'Images',
    'Gallery',
    pictures.map((p) => p.path),
  );
  const document = diskFile('Minutes 3.pdf', Buffer.from('%PDF-1.4 minutes of the meeting'));
  await pick(menu, 'Document', undefined, [document.path]);
  // Three captures, three pictures from one chooser and one document make seven rows. Before
  // sending, each of them can still be removed.
  await expect(names(page)).toHaveCount(7);
  await expect(rows(page).locator('.remove')).toHaveCount(7);
  // The picture of an image is its own file; under each row its kind in words, never a location.
  const photoUrl = (await rows(page).first().locator('img.picture').getAttribute('src'))!;
  // The order is that of queuing: the photo, the video and the sound first, then the three
  // pictures, and the document last.
  await expect(rows(page).locator('.kind')).toHaveText([
    'Picture',
    'Video',
    'Sound recording',
    'Picture',
    'Picture',
    'Picture',
    'Document',
  ]);
  await expect(page.locator('app-upload')).not.toContainText(/img\/upload|blob:|\.svg/);
  // The address is fetched inside the page, because a blob: URL means nothing outside the browser
  // that made it. The bytes travel back as a plain number array, which evaluate can pass on, and
  // become a Buffer here.
  const photoBytes = Buffer.from(
    await page.evaluate(
      async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
      photoUrl,
    ),
  );

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // Expects exactly seven results, all SUCCESS; a missing or extra one fails as well.
  await expect(results(page)).toHaveText(Array(7).fill('SUCCESS'));
  await screenshot(page, 'upload-screen');

  const onServer = stored(F.drafts);
  // The names in this test differ, so no map entry overwrites another. The length check below
  // would notice a document stored twice.
  const byName = new Map(onServer.map((d) => [d.name, d]));
  expect(onServer).toHaveLength(7);
  for (const file of [...pictures, document]) {
    expect(byName.get(file.name)!.bytes.equals(file.bytes)).toBe(true);
  }
  // Captured files are found by prefix, as their time stamps are not known in advance.
  const captured = (prefix: string) => onServer.find((d) => d.name.startsWith(prefix))!;
  // For the photo there is no file on disk to compare with, so the bytes its row displayed before
  // sending serve as the reference.
  expect(captured('photo-').bytes.equals(photoBytes)).toBe(true);
  for (const recording of [captured('video-'), captured('sound-')]) {
    // A WebM recording as the recorder made it: the container's magic number first.
    expect(recording.type).toBe('webm');
    expect(recording.bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  }
  expect(byName.get('Minutes 3.pdf')!.type).toBe('pdf');

  // Back on the Vault, the next item opens the upload screen anew; the queue is still there.
  await page.locator('app-upload').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [diskFile('later.txt').path]);
  await expect(page).toHaveURL(/\/upload$/);
  // Seven sent items and the new one make eight rows, while the results stay at seven because the
  // new one has not been sent.
  await expect(names(page)).toHaveCount(8);
  await expect(results(page)).toHaveCount(7);
});

test('saved videos and sounds: a file of another kind is told, one of the kind queued', async ({
  page,
}) => {
  await inDrafts(page);
  // Choosers let any file through whatever they were asked for; the extension is checked.
  await pick(addMenu(page, 'app-dashboard'), 'Video', 'Saved Videos', [diskFile('notes.txt').path]);
  await expect(page.locator('ion-toast')).toHaveText('This kind of file cannot be chosen here');
  // Still on the dashboard: a refused file does not open the upload screen, so nothing was queued.
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));

  // The content is random bytes and the extension is in capitals, so acceptance rests on the name
  // alone, whatever its case.
  const clip = diskFile('Holiday.MKV');
  await pick(addMenu(page, 'app-dashboard'), 'Video', 'Saved Videos', [clip.path]);
  await expect(page).toHaveURL(/\/upload$/);
  const jingle = diskFile(
    'jingle.mp3',
    readFileSync(join('server', 'samples', 'media', 'jingle.mp3')),
  );
  await pick(addMenu(page, 'app-upload'), 'Audio', 'Saved Audio Files', [jingle.path]);
  // notes.txt is absent from this list, which confirms that the refused file did not slip into the
  // queue.
  await expect(names(page)).toHaveText(['Holiday.MKV', 'jingle.mp3']);
  await expect(rows(page).locator('.kind')).toHaveText(['Video', 'Sound recording']);
});

test('failed answers show ERROR! and a second UPLOAD sends only the failed item', async ({
  page,
}) => {
  await inDrafts(page);
  const files = [diskFile('a.txt'), diskFile('b.txt')];
  // The dashboard's menu serves the first file only; after that pick the upload screen is open,
  // and its own menu takes over.
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [files[0].path]);
  await pick(addMenu(page, 'app-upload'), 'Document', undefined, [files[1].path]);
  await expect(names(page)).toHaveText(['a.txt', 'b.txt']);

  // Whichever arrives first fails; the other is stored.
  await demo().control.inject('upload', { service: 'rest', status: 500 });
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // Both answers must be in before the results are counted by text, or an unfinished round could
  // be judged.
  await expect(results(page)).toHaveCount(2);
  await expect(results(page).filter({ hasText: 'ERROR!' })).toHaveCount(1);
  await expect(results(page).filter({ hasText: 'SUCCESS' })).toHaveCount(1);
  await screenshot(page, 'upload-error');
  // Arrival order decides which file meets the injected 500, so the test asks the screen and
  // follows that name from here on.
  const failed = (await rows(page).filter({ hasText: 'ERROR!' }).locator('.name').textContent())!;
  expect((await restUploads()).map((r) => r.args['filename']).sort()).toEqual(['a.txt', 'b.txt']);

  // A 204 is no success either.
  await demo().control.inject('upload', { service: 'rest', status: 204 });
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // ERROR! is still showing from the first round and proves no new attempt. A third request in the
  // log does: two from the first press and one retry. Had the stored file been sent again, there
  // would be four.
  await expect.poll(async () => (await restUploads()).length).toBe(3);
  await expect(rows(page).filter({ hasText: failed }).getByTestId('upload-result')).toHaveText(
    'ERROR!',
  );

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
  // After the first two requests come the retry answered with 204 and the one that succeeded, both
  // for the failed file.
  expect((await restUploads()).slice(2).map((r) => r.args['filename'])).toEqual([failed, failed]);
  // Comparing the complete list also shows that the retries left no duplicate behind.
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
  // Three files are needed: one to be held and two whose results must stay with their own rows
  // once the held row has gone.
  const files = ['a.txt', 'b.txt', 'c.txt'].map((name) => diskFile(name));
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [files[0].path]);
  for (const file of files.slice(1)) {
    await pick(addMenu(page, 'app-upload'), 'Document', undefined, [file.path]);
  }
  // The first upload to arrive is held a while and then refused; the others go through.
  await demo().control.inject('upload', { service: 'rest', delayMs: 2500, status: 500 });
  // The screen gives no sign when a removed item's answer comes in, so answers are counted at the
  // network level instead. Counting starts before UPLOAD to include the first ones.
  let answered = 0;
  page.on('requestfinished', (r) => void (r.url().endsWith('/document/upload') && answered++));
  await page.getByRole('button', { name: 'UPLOAD' }).click();
  await expect(results(page)).toHaveText(['SUCCESS', 'SUCCESS']);
  // Rows lose their remove button on success, so the one that still has it belongs to the upload
  // being held.
  const held = rows(page).filter({ has: page.locator('.remove') });
  await expect(held).toHaveCount(1);
  const heldName = (await held.locator('.name').textContent())!;
  await held.locator('.remove').click();

  // The refusal arrives for the removed item and shows nowhere.
  await expect.poll(() => answered, { timeout: 15_000 }).toBe(3);
  await drawnTwice(page);
  // The expected names are the original ones minus the removed one. If b.txt was held, a.txt and
  // c.txt must remain, in that order.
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
  // The row is already shown at this point, so the item loses its file while queued and not while
  // being picked.
  rmSync(file.path);

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Error 404 : File Not Found!');
  // The assertion above ignores surrounding white space; this one compares the raw text and so
  // includes the trailing space.
  expect(await alert.locator('.alert-message').textContent()).toBe('Error 404 : File Not Found! ');
  await expect(page.getByTestId('upload-bar')).toBeVisible();
  // The bar that shows a share of bytes carries the class "standing", as the progress test relies
  // on. Its absence here means that the bar is still the sliding one.
  await expect(page.getByTestId('upload-bar')).not.toHaveClass(/standing/);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The error comes from the app itself, as no request reached the server.
  expect(await restUploads()).toEqual([]);

  // The device's back key leaves the screen like its back button.
  await pressBack(page);
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));
});

test('the bar fills with the share sent while a large file goes out', async ({ page }) => {
  await inDrafts(page);
  // The size is matched to the throttle below: 6 MiB at 2 MiB per second gives roughly three
  // seconds in which to observe the bar.
  const big = diskFile('big.bin', randomBytes(6 * 1024 * 1024));
  await pick(addMenu(page, 'app-dashboard'), 'Document', undefined, [big.path]);
  // Works only in Chromium, whose DevTools protocol does the throttling. Just the upload direction
  // is slowed, as -1 means no limit.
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
  // The inline width is read as a number, so "43.5%" becomes 43.5. While no width is set the
  // result is NaN, which is not greater than 40, and polling continues.
  const width = () => bar.evaluate((el) => parseFloat((el as HTMLElement).style.width));
  await expect.poll(width, { timeout: 20_000 }).toBeGreaterThan(40);
  // This is a fresh reading, taken while more than half of the body should still be on its way. It
  // rules out a bar that jumps straight to full.
  expect(await width()).toBeLessThan(100);
  await screenshot(page, 'upload-progress');
  // The longer timeout covers the rest of the slowed upload and the server's answer.
  await expect(results(page)).toHaveText(['SUCCESS'], { timeout: 30_000 });
  expect(stored(F.drafts)[0].bytes.equals(big.bytes)).toBe(true);
});

// One test is made per row, with the first entry in its title. The zero-byte row makes sure that
// empty content is stored as a document and not taken for a missing file.
for (const [what, name, bytes] of [
  ['a file', 'Report Q3.PDF', Buffer.from('%PDF-1.4 quarterly figures')],
  ['a zero-byte file', 'empty.txt', Buffer.alloc(0)],
] as const) {
  test(`"Add Document" sends ${what} straight into the chosen folder`, async ({ page }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    const file = diskFile(name, bytes);
    await page.getByRole('button', { name: 'More options for Drafts' }).click();
    await expect(sheetButtons(page)).toHaveText([
      'Add Document',
      'Create Folder',
      'Rename',
      'Cancel',
    ]);
    // Set up ahead of the click so that the chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheetButtons(page).filter({ hasText: 'Add Document' }).click();
    await (await chooser).setFiles(file.path);
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-title')).toHaveText('Add Document');
    await expect(popup.locator('.alert-message')).toHaveText('Document Uploaded Successfully');
    await screenshot(page, 'upload-direct-add');
    await popup.getByRole('button', { name: 'OK' }).click();
    // Drafts starts out empty, so the first document found is the one just sent.
    const [document] = stored(F.drafts);
    expect(document.name).toBe(name);
    expect(document.bytes.equals(bytes)).toBe(true);
    // Nothing went through the upload queue, and the listing here stays as it was.
    expect(await restUploads()).toEqual([]);
    await expect(cell(page, name)).toHaveCount(0);
  });
}

test('"Add Document" tells a refusal', async ({ page }) => {
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await page.getByRole('button', { name: 'More options for Archive' }).click();
  const chooser = page.waitForEvent('filechooser');
  await sheetButtons(page).filter({ hasText: 'Add Document' }).click();
  await (await chooser).setFiles(diskFile('no.txt').path);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('Add Document');
  await expect(popup.locator('.alert-message')).toHaveText('The document could not be uploaded');
  // The failure popup has already been read, so the outcome is settled and the store can be
  // checked once, without polling.
  expect(stored(F.archive).map((d) => d.name)).not.toContain('no.txt');
});
