import { expect, test } from '@playwright/test';
import { useDemoServer } from './support/app';
import { cell, openFolders, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

// The browser asks for gzip and the server now sends it: the listing must read the same.
test('a folder listing sent gzipped shows every document', async ({ page }) => {
  await signedInVault(page, demo());
  const listing = page.waitForResponse(
    (response) =>
      response.url().endsWith('/services/Document') &&
      (response.request().postData() ?? '').includes('<doc:list>'),
  );
  await openFolders(page, 'Default', 'Media');
  const response = await listing;
  expect(response.status()).toBe(200);
  expect((await response.allHeaders())['content-encoding']).toBe('gzip');
  for (const name of [
    'Jingle.mp3',
    'Logo.svg',
    'Old clip.avi',
    'Site photo.png',
    'Team.jpg',
    'Walkthrough.mp4',
  ]) {
    await expect(cell(page, name)).toBeVisible();
  }
  await screenshot(page, 'vault-gzipped-listing');
});
