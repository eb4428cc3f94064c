import { CDPSession, Page, expect, test } from '@playwright/test';
import { field, openApp, preferences, pressBack, signIn, useDemoServer } from './support/app';
import { credentialRows } from './support/credentials';
import { drawnTwice, watchRequests } from './support/settle';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

const PASSKEY_KEY = 'kestova.fingerprint.myAppName';

/**
 * A platform authenticator with a fingerprint reader, as Chromium's DevTools
 * protocol simulates one; `verified` says whether the finger is accepted, and
 * `prf` whether it can give the secret the password is sealed under.
 */
async function fingerprintReader(page: Page, verified = true, prf = true) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      hasPrf: prf,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    async passkeys() {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials;
    },
    /**
     * A refused finger. The simulated reader then tries the finger again until
     * it is blocked, like a real one after too many tries, and stays blocked
     * for the rest of the test.
     */
    async acceptFinger(accepted: boolean) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: accepted });
    },
    /** Answers without having verified the user, and stays usable afterwards. */
    async answerUnverified(unverified: boolean) {
      await cdp.send('WebAuthn.setResponseOverrideBits', { authenticatorId, isBadUV: unverified });
    },
  };
}

const CANCEL_KEY = 'e2e.cancel-passkey';

/**
 * Counts the requests for the passkey (each is a fingerprint dialog) and their
 * answers. While `cancelDialogs` is on, the browser answers each request as it
 * does a dialog the user cancelled; the reader is not asked.
 */
async function watchPasskeyRequests(page: Page) {
  await page.addInitScript((cancelKey) => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    const count = (name: string) => {
      const html = document.documentElement;
      html.setAttribute(name, String(Number(html.getAttribute(name) ?? 0) + 1));
    };
    navigator.credentials.get = (options) => {
      count('data-passkey-asked');
      const answer = sessionStorage.getItem(cancelKey)
        ? Promise.reject(
            new DOMException(
              'The operation either timed out or was not allowed.',
              'NotAllowedError',
            ),
          )
        : get(options);
      return answer.finally(() => count('data-passkey-answered'));
    };
  }, CANCEL_KEY);
  return {
    async cancelDialogs(cancel: boolean) {
      await page.evaluate(
        ([key, on]) => (on ? sessionStorage.setItem(key, '1') : sessionStorage.removeItem(key)),
        [CANCEL_KEY, cancel] as const,
      );
    },
  };
}

async function logins(): Promise<{ username: string; password: string }[]> {
  return (await demo().control.requests())
    .filter((r) => r.operation === 'login')
    .map((r) => ({ username: String(r.args['username']), password: String(r.args['password']) }));
}

/** Signs in by hand, then leaves through the Vault's exit confirmation. */
async function signInAndExit(page: Page): Promise<void> {
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), PASSKEY_KEY))
    .not.toBeNull();
  await expect
    .poll(async () => String((await credentialRows(page))[0]?.['password'] ?? ''))
    .not.toBe('');
  await pressBack(page);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-message')).toHaveText('Do you want to exit ?');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Kestova was closed')).toBeVisible();
}

test('after an exit, the next start signs in by fingerprint with the stored user', async ({
  page,
}) => {
  const reader = await fingerprintReader(page);
  await watchPasskeyRequests(page);
  await signInAndExit(page);
  // One passkey, made on the platform authenticator after the first sign-in; it gave the secret
  // the password is sealed under as it was made, so no second dialog was needed.
  expect(await reader.passkeys()).toHaveLength(1);
  await expect(page.locator('html')).not.toHaveAttribute('data-passkey-asked');
  expect((await preferences(page))['auth']).toBe('true');

  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText('Default', { exact: true })).toBeVisible();
  expect(await logins()).toEqual([
    { username: 'demo', password: 'demo' },
    { username: 'demo', password: 'demo' },
  ]);
  // Signing in again makes no second passkey, and the password it opened is not sealed again.
  expect(await reader.passkeys()).toHaveLength(1);
  await drawnTwice(page);
  await expect(page.locator('html')).toHaveAttribute('data-passkey-asked', '1');
});

test('a finger the reader refuses leaves the sign-in screen for typing, without a message', async ({
  page,
}) => {
  const reader = await fingerprintReader(page);
  await signInAndExit(page);
  await reader.acceptFinger(false);
  // Marks when the browser has answered the request for the passkey, so the test knows the refusal came back.
  await page.addInitScript(() => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) =>
      get(options).finally(() => document.documentElement.setAttribute('data-passkey', 'answered'));
  });

  await page.reload();
  await expect(field(page, 'Username')).toBeVisible();
  await expect(field(page, 'Username')).toHaveValue('');
  await expect(page.locator('html')).toHaveAttribute('data-passkey', 'answered');
  await drawnTwice(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await logins()).toHaveLength(1);
  await screenshot(page, 'fingerprint-refused');
});

for (const { reader, passkey } of [
  { reader: 'no fingerprint reader', passkey: null },
  { reader: 'a reader that cannot seal', passkey: { prf: false } },
]) {
  test(`with ${reader} no fingerprint is offered after an exit: the form waits with the user's name`, async ({
    page,
  }) => {
    if (passkey) await fingerprintReader(page, true, false);
    await watchPasskeyRequests(page);
    await openApp(page);
    await signIn(page, demo());
    await expect(page).toHaveURL(/\/dashboard$/);
    const kept = () => page.evaluate((key) => localStorage.getItem(key), PASSKEY_KEY);
    if (passkey)
      await expect.poll(async () => JSON.parse((await kept()) ?? '{}')).toMatchObject(passkey);
    else expect(await kept()).toBeNull();
    // Nothing could be sealed: the row keeps no password.
    await expect.poll(async () => (await credentialRows(page))[0]?.['isFirst']).toBe(1);
    expect((await credentialRows(page))[0]?.['password']).toBe('');
    await pressBack(page);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Kestova was closed')).toBeVisible();

    await page.reload();
    // The name is filled in once the fingerprint sign-in has found nothing to open.
    await expect(field(page, 'Username')).toHaveValue('demo');
    await drawnTwice(page);
    await expect(field(page, 'Password')).toHaveValue('');
    await expect(page.locator('html')).not.toHaveAttribute('data-passkey-asked');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(await logins()).toHaveLength(1);
  });
}

for (const refusal of ['answered without the user verified', 'cancelled'] as const) {
  test(`after a fingerprint ${refusal} and an exit with "Reset URL", a confirmed finger signs in to the empty address with the stored user`, async ({
    page,
  }) => {
    const reader = await fingerprintReader(page);
    const passkeyRequests = await watchPasskeyRequests(page);
    await signInAndExit(page);

    if (refusal === 'cancelled') await passkeyRequests.cancelDialogs(true);
    else await reader.answerUnverified(true);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-passkey-answered', '1');
    await drawnTwice(page);
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'Username')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);

    await pressBack(page);
    const popup = page.locator('ion-alert');
    await popup.getByRole('checkbox', { name: 'Reset URL' }).click();
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Kestova was closed')).toBeVisible();

    // Nothing was forgotten: the next confirmed finger opens the stored password.
    await passkeyRequests.cancelDialogs(false);
    await reader.answerUnverified(false);
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(
      'Unable to connect Server Please try again later!',
    );
    await expect(field(page, 'Server Address')).toHaveValue('');
    await expect(field(page, 'Username')).toHaveValue('demo');
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Password')).toHaveValue('demo');
    expect((await preferences(page))['serverIP']).toBe('');
    // The sign-in went to the empty address, not to the server.
    expect(await logins()).toHaveLength(1);
  });
}

test('after a sign-out the next start asks for no fingerprint; an exit from the sign-in screen offers it again', async ({
  page,
}) => {
  await fingerprintReader(page);
  // Counts the requests for the passkey: each is a fingerprint dialog.
  await page.addInitScript(() => {
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = (options) => {
      const html = document.documentElement;
      html.setAttribute(
        'data-passkey-asked',
        String(Number(html.dataset['passkeyAsked'] ?? 0) + 1),
      );
      return get(options);
    };
  });
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  // The password is sealed once the passkey has been asked for its secret.
  await expect.poll(async () => (await credentialRows(page))[0]?.['password']).not.toBe('');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-popover ion-item', { hasText: 'Logout' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The store is emptied once the row is marked; the logout's answer writes "false" again only
  // when it comes after that, so `auth` is "false" or gone, never "true".
  await expect.poll(async () => (await preferences(page))['sid']).toBeUndefined();
  expect((await preferences(page))['auth'] ?? 'false').toBe('false');

  const requests = watchRequests(page);
  await page.reload();
  await expect(field(page, 'Username')).toBeVisible();
  // A fingerprint sign-in asks once it has read the sealed password, which waits for the credential
  // database and so for its SQLite engine: two frames after the engine has loaded, a dialog would
  // have been asked for.
  await requests.settledAfter((url) => url.endsWith('.wasm'));
  await expect(page.locator('html')).not.toHaveAttribute('data-passkey-asked');
  expect(await logins()).toHaveLength(1);

  // The sign-in screen's own exit sets `auth` again: the next start asks, and with nothing stored
  // (no user, no address) the sign-in it makes cannot connect.
  await pressBack(page);
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Kestova was closed')).toBeVisible();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-passkey-asked', '1');
  await expect(page.getByRole('alert')).toHaveText(
    'Unable to connect Server Please try again later!',
  );
  await expect(field(page, 'Username')).toHaveValue('');
  expect(await logins()).toHaveLength(1);
});
