/*
 * Checks the three ways out of a session: "Logout" and "Reset URL" in the menu, and leaving the
 * app with the back button. They differ in what stays behind: the menu entries go back to the
 * sign-in form, with or without the address field, while the exit keeps the session id in the
 * store. In each case the test also looks for the logout request, in the server's log or on its
 * way through the network.
 */
import { Page, expect, test } from '@playwright/test';
import { credentialRows } from './support/credentials';
import { overlay } from './support/vault';
import { field, openApp, preferences, pressBack, signIn, useDemoServer } from './support/app';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: entry }).click();
}

/**
 * Returns the stored session id, which the tests compare later with the one sent in the logout or
 * left in storage. The progress bar must be gone first, so that no loading is in the way of the
 * next click.
 */
async function signedInVault(page: Page): Promise<string> {
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  return (await preferences(page))['sid'];
}

test('Logout ends the session, empties the store and keeps the user in row 1, its password emptied', async ({
  page,
}) => {
  const sid = await signedInVault(page);
  await chooseFromMenu(page, 'Logout');
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('Logout Kestova');
  await expect(popup.locator('.alert-message')).toHaveText('Are you sure you wants to logout?');
  await screenshot(page, 'logout-confirm');
  await popup.getByRole('button', { name: 'Logout' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'Server Address')).toHaveCount(0);
  // The credential row keeps who signed in last: the name is offered again, the password is not.
  await expect(field(page, 'Username')).toHaveValue('demo');
  await expect(field(page, 'Password')).toHaveValue('');
  // The sign-in screen may appear before the logout request has arrived, so the log is polled
  // first; the find below can then rely on an entry.
  await expect
    .poll(async () => (await demo().control.requests()).some((r) => r.operation === 'logout'))
    .toBe(true);
  const logout = (await demo().control.requests()).find((r) => r.operation === 'logout')!;
  expect(logout.args['sid']).toBe(sid);
  // The store is emptied except possibly for auth, which is left out of the comparison.
  await expect
    .poll(async () => Object.keys(await preferences(page)).filter((k) => k !== 'auth'))
    .toEqual([]);
  // The row still holds the id of the ended session; isFirst has gone from 1 back to 0.
  await expect
    .poll(() => credentialRows(page))
    .toEqual([{ id: 1, username: 'demo', password: '', sid, isFirst: 0 }]);

  // Once a Vault screen was set up, its rule outranks the sign-in screen's.
  await pressBack(page);
  await expect(page.locator('ion-alert .alert-message')).toHaveText('Do you want to exit ?');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

  // After a restart no address is known.
  await page.reload();
  await expect(field(page, 'Server Address')).toBeVisible();
});

test('Reset URL signs out at the address of the moment and asks for the address at once', async ({
  page,
}) => {
  // Taken before the reset, since the store is about to lose it; the server must receive exactly
  // one logout, with this id.
  const sid = await signedInVault(page);
  await chooseFromMenu(page, 'Reset URL');
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('Reset Kestova URL');
  await expect(popup.getByRole('button', { name: 'Logout' })).toBeVisible();
  await popup.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(field(page, 'Server Address')).toBeVisible();
  await expect(field(page, 'Server Address')).toHaveValue('');
  // The address is forgotten at once, yet the logout went to the server it was stored for.
  await expect
    .poll(async () =>
      (await demo().control.requests())
        .filter((r) => r.operation === 'logout')
        .map((r) => r.args['sid']),
    )
    .toEqual([sid]);
  await expect.poll(async () => (await preferences(page))['serverIP']).toBeUndefined();
});

test.describe('the Vault exit confirmation', () => {
  // Runs the same exit twice: once with the logout let through, once with it held until after the
  // app has closed.
  for (const answered of [true, false]) {
    test(`closes the app once the logout is ${answered ? 'answered' : 'given up on'}`, async ({
      page,
    }) => {
      const sid = await signedInVault(page);
      // The logout is held in the network until the test lets it go.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      let logoutSent = false;
      await page.route('**/services/Auth', async (route) => {
        // Other calls share this address, so only a request whose body mentions logout is held; a
        // request without a body passes too.
        if (!route.request().postData()?.includes('logout')) return route.continue();
        logoutSent = true;
        await held;
        // When the app has given up, the request may already be cancelled and continuing it would
        // throw; the error is swallowed so that it does not fail the test.
        await route.continue().catch(() => undefined);
      });

      await pressBack(page);
      const popup = page.locator('ion-alert');
      await expect(popup.locator('.alert-title')).toHaveText('Kestova');
      await expect(popup.locator('.alert-message')).toHaveText('Do you want to exit ?');
      if (answered) await screenshot(page, 'vault-exit-confirm');
      await popup.getByRole('button', { name: 'OK' }).click();
      // Proves the logout is held in the route before the waiting state is examined.
      await expect.poll(() => logoutSent).toBe(true);
      // Everything before the exit is done: auth is stored. The app still runs, and says it waits.
      await expect.poll(async () => (await preferences(page))['auth']).toBe('true');
      await expect(overlay(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
      await expect(page.getByText('Kestova was closed')).toHaveCount(0);
      if (answered) await screenshot(page, 'vault-exit-waiting');

      // In the other run nothing is released here, so the closing message can only come from the
      // app no longer waiting.
      if (answered) release();
      await expect(page.getByText('Kestova was closed')).toBeVisible();
      expect(await preferences(page)).toMatchObject({ auth: 'true', sid });
      if (answered) {
        // Only checked when released: a logout still held in the route has not reached the server.
        await expect
          .poll(async () => (await demo().control.requests()).some((r) => r.operation === 'logout'))
          .toBe(true);
      }
      // Lets the held handler finish in the run that was given up on. After an earlier release
      // this does nothing, as a promise settles only once.
      release();
    });
  }
});
