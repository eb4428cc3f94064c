/*
 * Goes through the add menus of the Vault and of the upload screen as a user would, then compares
 * the queue shown with what was sent in. The first test takes captures and picked files all the
 * way to the server and compares the stored bytes with their sources; the second stops at the
 * queue and looks at which files get into it. Both start in the empty Drafts folder on freshly
 * reset data, so exact row counts hold. The queue outlives leaving the upload screen, which the
 * end of the first test relies on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { F, add, addMenu, names, pick, results, rows, useUploadSetup } from './support/upload';
import { screenshot } from './support/screenshots';

/**
 * Called at module level because it registers hooks and browser options. `diskFile` works only
 * inside a test, as its folder is made in `beforeAll`.
 */
const { diskFile, inDrafts, stored } = useUploadSetup();

test('photo, video and sound captured, pictures and a document picked: all uploaded with their bytes', async ({
  page,
}) => {
  // Three captures and seven uploads: more steps than most tests.
  test.slow();
  await inDrafts(page);
  await page.locator('app-dashboard').getByRole('button', { name: 'Add', exact: true }).click();
  await screenshot(page, 'upload-add-menu');
  // Folds the menu again: `add` begins with its own click on "Add" and needs to find it closed.
  await page.locator('app-dashboard').getByRole('button', { name: 'Add', exact: true }).click();

  // The first capture opens the upload screen.
  await add(addMenu(page, 'app-dashboard'), 'Images', 'Camera');
  const photo = page.locator('[data-capture=photo]');
  // State 4 means the video has enough data to play, so the photo is not taken before the camera
  // delivers a picture.
  await expect(photo.locator('video')).toHaveJSProperty('readyState', 4);
  await screenshot(page, 'upload-camera');
  await photo.getByRole('button', { name: 'Take Photo' }).click();
  await expect(page).toHaveURL(/\/upload$/);
  await expect(page.getByTestId('upload-title')).toHaveText('Upload Documents ');
  await expect(names(page)).toHaveText([/^photo-\d{8}-\d{6}\.jpg$/]);

  // Further captures from the screen's own menu only add.
  const menu = addMenu(page, 'app-upload');
  await add(menu, 'Video', 'Video Recorder');
  const video = page.locator('[data-capture=video]');
  // Lets the recording run before it is stopped: 0:01 does not match yet, 0:02 does.
  await expect(video.getByRole('timer')).toHaveText(/0:0[2-9]/);
  await video.getByRole('button', { name: 'Stop' }).click();
  await add(menu, 'Audio', 'Audio Recorder');
  const sound = page.locator('[data-capture=sound]');
  await expect(sound.getByRole('timer')).toHaveText(/0:0[2-9]/);
  await sound.getByRole('button', { name: 'Stop' }).click();
  await expect(names(page)).toHaveText([/^photo-.*\.jpg$/, /^video-.*\.webm$/, /^sound-.*\.webm$/]);
  await expect(page).toHaveURL(/\/upload$/);

  const sample = (name: string) => readFileSync(join('server', 'samples', 'media', name));
  const pictures = [
    diskFile('one.png', sample('avatar-0.png')),
    diskFile('two.jpg', sample('scene.jpg')),
    diskFile('three.png', sample('avatar-1.png')),
  ];
  // `add` drops the final "s" of the entry, so the sheet must read "Select Image From". All three
  // files go through one chooser.
  await pick(
    menu,
    'Images',
    'Gallery',
    pictures.map((p) => p.path),
  );
  const document = diskFile('Minutes 3.pdf', Buffer.from('%PDF-1.4 minutes of the meeting'));
  await pick(menu, 'Document', undefined, [document.path]);
  // Three captures, three pictures and one document.
  await expect(names(page)).toHaveCount(7);
  await expect(rows(page).locator('.remove')).toHaveCount(7);
  // The picture of an image is its own file; under each row its kind in words, never a location.
  const photoUrl = (await rows(page).first().locator('img.picture').getAttribute('src'))!;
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
  // The photo has no file on disk to compare with, so its bytes are read from the row's picture,
  // inside the page, and come back as a plain array of numbers.
  const photoBytes = Buffer.from(
    await page.evaluate(
      async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
      photoUrl,
    ),
  );

  await page.getByRole('button', { name: 'UPLOAD' }).click();
  // Must come before `stored`, which reads the server's data once and does not wait for uploads.
  await expect(results(page)).toHaveText(Array(7).fill('SUCCESS'));
  await screenshot(page, 'upload-screen');

  const onServer = stored(F.drafts);
  const byName = new Map(onServer.map((d) => [d.name, d]));
  expect(onServer).toHaveLength(7);
  for (const file of [...pictures, document]) {
    expect(byName.get(file.name)!.bytes.equals(file.bytes)).toBe(true);
  }
  // Capture names carry digits not known beforehand, so these are found by prefix.
  const captured = (prefix: string) => onServer.find((d) => d.name.startsWith(prefix))!;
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
  await expect(names(page)).toHaveCount(8);
  // One fewer than the names: the file just added has no result yet.
  await expect(results(page)).toHaveCount(7);
});

test('saved videos and sounds: a file of another kind is told, one of the kind queued', async ({
  page,
}) => {
  await inDrafts(page);
  // Choosers let any file through whatever they were asked for; the extension is checked.
  await pick(addMenu(page, 'app-dashboard'), 'Video', 'Saved Videos', [diskFile('notes.txt').path]);
  await expect(page.locator('ion-toast')).toHaveText('This kind of file cannot be chosen here');
  // The refused file does not open the upload screen.
  await expect(page).toHaveURL(new RegExp(`/dashboard/${F.drafts}$`));

  // The extension is in capitals and the content is random bytes, so only the name can mark it as
  // a video.
  const clip = diskFile('Holiday.MKV');
  await pick(addMenu(page, 'app-dashboard'), 'Video', 'Saved Videos', [clip.path]);
  await expect(page).toHaveURL(/\/upload$/);
  const jingle = diskFile(
    'jingle.mp3',
    readFileSync(join('server', 'samples', 'media', 'jingle.mp3')),
  );
  await pick(addMenu(page, 'app-upload'), 'Audio', 'Saved Audio Files', [jingle.path]);
  // The exact list also shows that `notes.txt` was never queued.
  await expect(names(page)).toHaveText(['Holiday.MKV', 'jingle.mp3']);
  await expect(rows(page).locator('.kind')).toHaveText(['Video', 'Sound recording']);
});
