/*
 * Exercises the sign-in screen from first start to exit: what it shows, what a successful sign-in
 * stores, which warning a failed one gives, and how the server address is forgotten. Outcomes are
 * read in three places: the page, the app's stored preferences and credential row, and the demo
 * server's request log. Failures are staged by injecting replies into the server or by typing a
 * bad address. Reloading the page stands for a new run of the app, which shows what survives in
 * storage.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { credentialRows, storedDatabaseBytes } from './support/credentials';
import {
  field,
  openApp,
  preferences,
  pressBack,
  signIn,
  useDemoServer,
  withSettings,
} from './support/app';
import { screenshot } from './support/screenshots';

/**
 * The first account carries quotes, an ampersand and angle brackets in both fields, so that a
 * missing escape between form, request and storage would show.
 */
const demo = useDemoServer({
  accounts: [
    {
      username: `O'Hara "&<"`,
      password: `p'a"s&s<w>`,
      passwordVariable: 'UNUSED',
      passwordFromEnvironment: false,
      role: 'ordinary user',
    },
    {
      username: 'admin',
      password: 'admin',
      passwordVariable: 'UNUSED',
      passwordFromEnvironment: false,
      role: 'administrator',
    },
    {
      username: 'demo',
      password: 'demo',
      passwordVariable: 'UNUSED',
      passwordFromEnvironment: false,
      role: 'supervisor',
    },
  ],
});

// Covers a start with nothing stored: the address field is offered, "Login" is disabled while the
// form is empty, and the credential row exists with no user in it.
test('a first start shows the start screen, then the sign-in form with the address field', async ({
  page,
}) => {
  // The start screen is drawn before the app's code arrives and passes on at once:
  // hold the code back to see it.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release is the real resolver before the route below
  // can be hit.
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/main-\w+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event would hang here, since the main script is held back; "commit"
  // returns as soon as the reply to the navigation starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Capture')).toBeVisible();
  release();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
  for (const label of ['Username', 'Password', 'Server Address']) {
    await expect(field(page, label)).toBeVisible();
    await expect(field(page, label)).toHaveAttribute('placeholder', label);
  }
  await expect(page.locator('ion-input[label="Password"] input')).toHaveAttribute(
    'type',
    'password',
  );
  // Polled because the page can be visible before the row is written. isFirst is 0 here and
  // becomes 1 after a successful sign-in.
  await expect
    .poll(() => credentialRows(page))
    .toEqual([{ id: 1, username: null, password: null, sid: null, isFirst: 0 }]);
  await screenshot(page, 'sign-in');
  await expectAccessible(page, 'the sign-in screen');
});

test('signing in opens the Vault, stores the session and the profile, and records the user', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, demo(), 'demo', 'demo');
  await expect(page).toHaveURL(/\/dashboard$/);
  const prefs = await preferences(page);
  // Only the form of the session id is checked, at least 16 word characters or hyphens; the
  // credential row below must then hold the very same id.
  expect(prefs['sid']).toMatch(/^[\w-]{16,}$/);
  expect(prefs).toMatchObject({
    serverIP: demo().url,
    username: 'demo',
    userFName: 'Sofia',
    userLName: 'Rossi',
    userFullname: 'Sofia Rossi',
    userCity: 'Munich',
    userNotification: '0',
    userStatus: 'available',
    userDelegate: 'Amara Okafor',
  });
  expect(prefs['userPhoto']).toMatch(/^iVBOR/);
  await expect
    .poll(() => credentialRows(page))
    // No fingerprint reader here to seal the password under: none is stored.
    .toEqual([{ id: 1, username: 'demo', password: '', sid: prefs['sid'], isFirst: 1 }]);

  // A new run: the address is known, so its field stays hidden.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(field(page, 'Server Address')).toHaveCount(0);
  expect((await preferences(page))['serverIP']).toBe(demo().url);
});

test('a user name and a password with quotes, "&" and "<" sign in and are kept unchanged', async ({
  page,
}) => {
  const username = `O'Hara "&<"`;
  const password = `p'a"s&s<w>`;
  await openApp(page);
  await signIn(page, demo(), username, password);
  await expect(page).toHaveURL(/\/dashboard$/);
  // The server's log shows the values as they arrived, so a character lost or escaped twice on the
  // way would be caught here.
  const login = (await demo().control.requests()).find((r) => r.operation === 'login')!;
  expect(login.args).toMatchObject({ username, password });
  expect((await preferences(page))['username']).toBe(username);
  await expect
    .poll(async () => (await credentialRows(page))[0])
    .toMatchObject({ username, password: '', isFirst: 1 });

  // Neither the password nor the user name is readable in what the browser stores.
  const stored = Buffer.from((await storedDatabaseBytes(page))!);
  // The secrets are searched for as raw bytes in the stored database, which also finds them inside
  // a larger record.
  for (const secret of [password, username, 'demo'])
    expect(stored.includes(Buffer.from(secret))).toBe(false);
  const everything = JSON.stringify(await preferences(page));
  expect(everything).not.toContain(password);
  // An address holds special characters in encoded form, so the encoded password is the one to
  // look for.
  expect(page.url()).not.toContain(encodeURIComponent(password));
});

async function requestsFor(operation: string) {
  return (await demo().control.requests()).filter((r) => r.operation === operation);
}

// A table of failures, one test per row. A field left out falls back to the demo account's
// password or the demo server's address; a null warning means the app must stay silent.
test.describe('warnings', () => {
  const cases: {
    name: string;
    arrange?: () => Promise<void>;
    address?: string;
    password?: string;
    warning: string | null;
  }[] = [
    {
      name: 'a wrong password',
      password: 'wrong',
      warning: 'Invalid username or password, please try again',
    },
    {
      name: 'an unreachable address',
      address: 'http://127.0.0.1:9',
      warning: 'Unable to connect Server Please try again later!',
    },
    {
      name: 'an address without a scheme',
      address: 'localhost:1',
      warning: 'Unable to connect Server Please try again later!',
    },
    {
      name: 'a 404',
      arrange: () => demo().control.inject('login', { status: 404, body: 'Not found' }),
      warning: 'Unable to connect Server Please try again later!',
    },
    {
      name: 'a reply slower than the time-out',
      // The reply is held for 3000 ms while the tests set the app's limit to 1500 ms, so the app
      // gives up first.
      arrange: () => demo().control.inject('login', { delayMs: 3000 }),
      warning: 'Server response timeout please try again!',
    },
    {
      name: 'a 204',
      arrange: () => demo().control.inject('login', { status: 204, body: '' }),
      warning: null,
    },
    {
      name: 'an HTML page with status 200',
      arrange: () =>
        demo().control.inject('login', {
          status: 200,
          body: '<html><body>Portal<br></body></html>',
        }),
      warning: null,
    },
    // The browser retries a POST once on a connection closed before any answer.
    {
      name: 'a dropped connection',
      // Several drops are queued so that the browser's own retry is dropped too and cannot reach a
      // working login.
      arrange: () => demo().control.inject('login', { drop: true, times: 5 }),
      warning: 'Unable to connect Server Please try again later!',
    },
  ];

  for (const c of cases) {
    test(`${c.name} shows ${c.warning ?? 'nothing'}`, async ({ page }) => {
      const errors: string[] = [];
      // Collects console errors from before the app opens, so errors during start-up count as
      // well.
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await withSettings(page, { requestTimeoutMs: 1500 });
      // The faulty reply has to be in place before "Login" is clicked, or the request would get a
      // normal answer.
      await c.arrange?.();
      await openApp(page);
      await field(page, 'Username').fill('demo');
      await field(page, 'Password').fill(c.password ?? 'demo');
      await field(page, 'Server Address').fill(c.address ?? demo().url);
      await page.getByRole('button', { name: 'Login' }).click();
      // A warning can simply be awaited. Silence cannot: a check for no alert would pass before
      // the reply came, so the other branch first waits for the request and the end of the
      // progress bar.
      if (c.warning) await expect(page.getByRole('alert')).toHaveText(c.warning);
      else {
        // Settled: the server had the request, and the overlay that waits for its reply is gone.
        await expect.poll(async () => (await requestsFor('login')).length).toBeGreaterThan(0);
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(page.getByRole('alert')).toHaveCount(0);
      }
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      await expect(field(page, 'Username')).toHaveValue('demo');
      // Whatever went wrong, no session id may be left in the store.
      expect((await preferences(page))['sid']).toBeUndefined();
      if (c.name === 'a wrong password') {
        await screenshot(page, 'sign-in-warning');
        await expectAccessible(page, 'the sign-in screen with a warning');
      }
      // The browser itself logs failed requests, which these cases provoke on purpose; any other
      // console error fails the test.
      expect(errors.filter((e) => !/Failed to load resource|ERR_/.test(e))).toEqual([]);
    });
  }
});

test('back on the sign-in screen asks to exit; "Reset URL" and OK forget the address', async ({
  page,
}) => {
  await openApp(page);
  // The password is wrong but the address works. After the reload the address field is hidden, so
  // the address was kept although nobody signed in.
  await signIn(page, demo(), 'demo', 'wrong');
  await expect(page.getByRole('alert')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(field(page, 'Server Address')).toHaveCount(0);

  await pressBack(page);
  const popup = page.locator('ion-alert');
  await expect(popup.locator('.alert-title')).toHaveText('Kestova');
  await popup.getByRole('checkbox', { name: 'Reset URL' }).click();
  await popup.getByRole('button', { name: 'Cancel' }).click();
  // The first popup must be gone before the next press of back, or the locator could still find
  // the old one.
  await expect(popup).toHaveCount(0);

  // The box stays checked while the screen lives.
  await pressBack(page);
  await expect(popup.getByRole('checkbox', { name: 'Reset URL' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await screenshot(page, 'sign-in-exit');
  await popup.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Kestova was closed')).toBeVisible();
  // The forgotten address is stored as the text "null", not removed. The reload below shows that
  // the app takes this for no address.
  expect(await preferences(page)).toMatchObject({ serverIP: 'null', auth: 'true' });

  await page.reload();
  await expect(field(page, 'Server Address')).toBeVisible();
  await expect(field(page, 'Server Address')).toHaveValue('');
});
