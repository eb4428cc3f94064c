/*
 * Checks when the app registers a push subscriber id with the server, by reading the server's
 * request log. The id comes from the browser's storage; without one, nothing may be sent.
 */
import { Page, expect, test } from '@playwright/test';
import { useDemoServer } from './support/app';
import { openFolders, signedInVault } from './support/vault';

const demo = useDemoServer();

/**
 * Hands back a live array that fills as messages arrive. It must be called before the page is
 * used, because earlier errors are not collected.
 */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return errors;
}

async function requests(operation: string) {
  return (await demo().control.requests()).filter((r) => r.operation === operation);
}

test('without a subscriber id the Vault sends none, and the console stays clean', async ({
  page,
}) => {
  // A browser without a push subscription, as in these tests, reports no id.
  const errors = consoleErrors(page);
  await signedInVault(page, demo());
  await openFolders(page, 'Default');
  // Both listings have loaded, long after each set-up would have sent the id.
  expect((await requests('listChildren')).length).toBe(2);
  expect(await requests('saveNotificationId')).toEqual([]);
  expect(errors).toEqual([]);
});

test('a stored subscriber id goes to the server at every Vault set-up, with the session', async ({
  page,
}) => {
  const playerId = 'dGVzdA:APA91b-x_Y9';
  // Runs before the app's scripts, so the id is already stored at the first set-up.
  await page.addInitScript((id) => localStorage.setItem('CapacitorStorage.playerId', id), playerId);
  const sid = await signedInVault(page, demo());
  await openFolders(page, 'Default');
  await expect
    .poll(async () => (await requests('saveNotificationId')).map((r) => r.args))
    .toEqual([
      { sid, playerId },
      { sid, playerId },
    ]);
});
