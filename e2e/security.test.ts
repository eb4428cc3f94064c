import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  BrowserContext,
  CDPSession,
  Page,
  chromium,
  devices,
  expect,
  test,
} from '@playwright/test';
import { credentialRows } from './support/credentials';
import {
  field,
  openApp,
  preferences,
  pressBack,
  signIn,
  useDemoServer,
  withSettings,
} from './support/app';
import { drawnTwice, soapCall, watchRequests } from './support/settle';
import { cell, openFolders, overlay } from './support/vault';
import { screenshot } from './support/screenshots';

// A password like no other text the app or the server keeps, so finding it anywhere means it leaked.
const PASSWORD = 'Qx7-vault-Zephyr-93';
const account = (
  username: string,
  password: string,
  role: 'administrator' | 'ordinary user' | 'supervisor',
) => ({ username, password, passwordVariable: 'UNUSED', passwordFromEnvironment: false, role });
const demo = useDemoServer({
  accounts: [
    account('admin', 'admin', 'administrator'),
    account('demo', PASSWORD, 'ordinary user'),
    account('supervisor', 'supervisor', 'supervisor'),
  ],
});

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
const envelope = (response: string, namespace: string, inner: string) =>
  `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:${response} xmlns:ns2="${namespace}">${inner}</ns2:${response}></soap:Body></soap:Envelope>`;
const FOLDER_NS = 'http://ws.kestova.app/folder/';
const DOCUMENT_NS = 'http://ws.kestova.app/document/';
/** The bytes of the last injected answer to `operation` that went out, once it is over. */
const sentBytes = async (operation: string) =>
  (await demo().control.requests()).filter((r) => r.operation === operation).at(-1)?.sentBytes;
const deep = (depth: number, inner = 'x') => '<a>'.repeat(depth) + inner + '</a>'.repeat(depth);

/** Every test here runs under the served Content-Security-Policy and must not trip it once. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
});
test.afterEach(async ({ page }) => {
  const violations = await page
    .evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])
    .catch(() => []);
  expect(violations).toEqual([]);
});

async function signInAsDemo(page: Page, password = PASSWORD): Promise<void> {
  await openApp(page);
  await signIn(page, demo(), 'demo', password);
}

/** Signed in as demo, the Vault's root listing in. */
async function vault(page: Page): Promise<void> {
  await signInAsDemo(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(cell(page, 'Default')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);
}

test.describe('the stored password', () => {
  /** A fingerprint reader with the PRF extension, as Chromium's DevTools protocol simulates one. */
  async function fingerprintReader(page: Page): Promise<CDPSession> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        hasPrf: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return cdp;
  }

  /**
   * Everything the page's origin keeps (every IndexedDB record, Web Storage),
   * and whether any key kept there opens the stored password or holds it:
   * the search an attacker with the profile, or a script of the origin, makes.
   */
  function search(page: Page, password: string) {
    return page.evaluate(async (secret) => {
      const encoder = new TextEncoder();
      const patterns = [
        encoder.encode(secret),
        Uint8Array.from([...secret].flatMap((c) => [c.charCodeAt(0), 0])),
      ];
      const holds = (bytes: Uint8Array) =>
        patterns.some((p) => bytes.some((_, i) => p.every((byte, j) => bytes[i + j] === byte)));
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const records: { where: string; value: unknown }[] = [];
      for (const { name } of await indexedDB.databases()) {
        const db = await request(indexedDB.open(name!));
        for (const store of Array.from(db.objectStoreNames)) {
          const tx = db.transaction(store);
          const keys = await request(tx.objectStore(store).getAllKeys());
          const values = await request(tx.objectStore(store).getAll());
          values.forEach((value, i) =>
            records.push({ where: `${name}/${store}/${String(keys[i])}`, value }),
          );
        }
        db.close();
      }
      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i++) {
          records.push({
            where: `storage/${storage.key(i)}`,
            value: storage.getItem(storage.key(i)!),
          });
        }
      }
      const cryptoKeys = records
        .filter((r) => r.value instanceof CryptoKey)
        .map((r) => r.value as CryptoKey);
      const bytesOf = (value: unknown): Uint8Array[] =>
        value instanceof Uint8Array
          ? [value]
          : value instanceof ArrayBuffer
            ? [new Uint8Array(value)]
            : value instanceof CryptoKey
              ? []
              : [encoder.encode(JSON.stringify(value) ?? '')];
      const plainIn = records.filter((r) => bytesOf(r.value).some(holds)).map((r) => r.where);

      // Every key kept there, tried on every byte string kept there as AES-GCM
      // (IV after a format byte, with and without the names the app binds in),
      // then on the texts that those open to.
      const opened: Uint8Array[] = [];
      const candidates = records.flatMap((r) => bytesOf(r.value));
      const tryOpen = async (bytes: Uint8Array) => {
        for (const key of cryptoKeys) {
          for (const [ivAt, dataAt] of [
            [1, 13],
            [33, 45],
          ]) {
            for (const additionalData of [
              encoder.encode('Kestova.db'),
              encoder.encode('myAppName'),
              undefined,
            ]) {
              try {
                const plain = await crypto.subtle.decrypt(
                  {
                    name: 'AES-GCM',
                    iv: bytes.slice(ivAt, dataAt),
                    ...(additionalData && { additionalData }),
                  },
                  key,
                  bytes.slice(dataAt),
                );
                opened.push(new Uint8Array(plain));
              } catch {
                // not under this key
              }
            }
          }
        }
      };
      for (const bytes of candidates) if (bytes.length > 29) await tryOpen(bytes);
      return {
        places: records.map((r) => r.where),
        cryptoKeys: cryptoKeys.length,
        plainIn,
        openedHoldsIt: opened.some(holds),
        opened: opened.length,
      };
    }, password);
  }

  /** The password's bytes anywhere in the files of a browser profile. */
  function profileHolds(folder: string, password: string): string[] {
    const patterns = [Buffer.from(password, 'utf8'), Buffer.from(password, 'utf16le')];
    const found: string[] = [];
    const walk = (path: string) => {
      for (const entry of readdirSync(path)) {
        const full = join(path, entry);
        const info = statSync(full);
        if (info.isDirectory()) walk(full);
        else if (info.isFile() && patterns.some((p) => readFileSync(full).includes(p)))
          found.push(full);
      }
    };
    walk(folder);
    return found;
  }

  test('is kept only sealed under the fingerprint passkey, and nothing in the profile opens it', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kestova-profile-'));
    let context: BrowserContext | undefined;
    try {
      context = await chromium.launchPersistentContext(profile, {
        ...devices['Pixel 7'],
        executablePath: process.env['CHROME_PATH'] ?? '/usr/bin/chromium',
        baseURL: test.info().project.use.baseURL,
        args: ['--disable-gpu'],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await fingerprintReader(page);
      await signInAsDemo(page);
      await expect(page).toHaveURL(/\/dashboard$/);
      // Sealed once the passkey has given its secret for it.
      await expect
        .poll(async () => (await credentialRows(page))[0]?.['password'] ?? '')
        .toMatch(/^[\w-]{60,}$/);
      const [row] = await credentialRows(page);
      expect(row).toMatchObject({ id: 1, username: 'demo', isFirst: 1 });

      const signedIn = await search(page, PASSWORD);
      expect(signedIn.places).toEqual(
        expect.arrayContaining(['kestova-secure/keys/database', 'kestova-secure/files/Kestova.db']),
      );
      expect(signedIn.cryptoKeys).toBeGreaterThan(0);
      // The database image opens under the key kept beside it; the password inside does not.
      expect(signedIn.opened).toBeGreaterThan(0);
      expect(signedIn.plainIn).toEqual([]);
      expect(signedIn.openedHoldsIt).toBe(false);

      // With the finger, it opens: an exit and a new start sign in by fingerprint.
      await pressBack(page);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText('Kestova was closed')).toBeVisible();
      await page.reload();
      await expect(page).toHaveURL(/\/dashboard$/);
      const logins = (await demo().control.requests()).filter((r) => r.operation === 'login');
      expect(logins.map((r) => r.args['password'])).toEqual([PASSWORD, PASSWORD]);

      // Signing out empties the row's password.
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('ion-popover ion-item', { hasText: 'Logout' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect.poll(async () => (await credentialRows(page))[0]?.['isFirst']).toBe(0);
      expect((await credentialRows(page))[0]).toMatchObject({ username: 'demo', password: '' });
      const signedOut = await search(page, PASSWORD);
      expect(signedOut.plainIn).toEqual([]);
      expect(signedOut.openedHoldsIt).toBe(false);

      await context.close();
      context = undefined;
      expect(profileHolds(profile, PASSWORD)).toEqual([]);
    } finally {
      await context?.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('is not stored at all where no authenticator can seal it', async ({ page }) => {
    await signInAsDemo(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect.poll(async () => (await credentialRows(page))[0]?.['isFirst']).toBe(1);
    expect((await credentialRows(page))[0]).toMatchObject({ username: 'demo', password: '' });
  });
});

test.describe('hostile replies', () => {
  test('a listing nested deeper than the limit reads as unreadable; the rest of the folder shows', async ({
    page,
  }) => {
    await vault(page);
    await demo().control.inject('listChildren', {
      body: envelope(
        'listChildrenResponse',
        FOLDER_NS,
        `<folder><id>1</id><name>Deep</name><type>0</type>${deep(300)}</folder>`,
      ),
    });
    await openFolders(page, 'Default');
    await expect(cell(page, 'Welcome.pdf')).toBeVisible();
    await expect(cell(page, 'Deep')).toHaveCount(0);
    await expect(cell(page, 'Projects')).toHaveCount(0);
  });

  test('a listing longer than the size setting is not read, nor received whole; the rest shows, and the user is told', async ({
    page,
  }) => {
    await withSettings(page, { listingMaxSize: 100_000 });
    await vault(page);
    // Read whole, this would list its one document: the blanks after it keep it well-formed.
    await demo().control.inject('list', {
      body: envelope(
        'listResponse',
        DOCUMENT_NS,
        '<document><id>5000</id><fileName>Many 0.pdf</fileName><type>pdf</type></document>',
      ),
      padBytes: 5_000_000,
      pauseMs: 10,
      noLength: true,
    });
    const requests = watchRequests(page);
    await cell(page, 'Default').click();
    await requests.settledAfter(soapCall('isWriteable'));
    await expect(overlay(page)).toHaveCount(0);
    await expect(cell(page, 'Projects')).toBeVisible();
    await expect(cell(page, 'Many 0.pdf')).toHaveCount(0);
    await expect(
      page.getByRole('status').getByText('This folder is too large to show here; use Search'),
    ).toBeVisible();
    // The notice takes its room above the grid: the first row is still in view whole.
    await expect(cell(page, 'Projects')).toBeInViewport({ ratio: 1 });
    await screenshot(page, 'vault-part-too-large');
    // Reading stopped at the limit: the server did not get to send the rest.
    await expect.poll(() => sentBytes('list')).toBeLessThan(1_000_000);
  });

  test('a download check longer than the size setting ends the press without a word', async ({
    page,
  }) => {
    await withSettings(page, { replyMaxSize: 100_000 });
    await vault(page);
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    await expect(page).toHaveURL(/\/document\/\d+$/);
    // Its Content-Length tells the size; read whole it would say "true".
    await demo().control.inject('isDownloadable', {
      body: envelope('isDownloadableResponse', DOCUMENT_NS, '<return>true</return>'),
      padBytes: 5_000_000,
      pauseMs: 10,
    });
    const requests = watchRequests(page);
    await page.getByTestId('download-button').click();
    await requests.settledAfter(soapCall('isDownloadable'));
    await expect(page.getByTestId('download-button')).toHaveText('Download');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await demo().control.requests()).filter((r) => r.operation === 'download')).toEqual([]);
    await expect.poll(() => sentBytes('isDownloadable')).toBeLessThan(1_000_000);
  });

  test('a deep answer to the download check ends the press without a word', async ({ page }) => {
    await vault(page);
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    await expect(page).toHaveURL(/\/document\/\d+$/);
    await demo().control.inject('isDownloadable', {
      body: envelope(
        'isDownloadableResponse',
        DOCUMENT_NS,
        `<return>${deep(4990, 'true')}</return>`,
      ),
    });
    const requests = watchRequests(page);
    await page.getByTestId('download-button').click();
    await requests.settledAfter(soapCall('isDownloadable'));
    await expect(page.getByTestId('download-button')).toHaveText('Download');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await demo().control.requests()).filter((r) => r.operation === 'download')).toEqual([]);
  });

  test('a session id too large to keep ends the sign-in with the connection warning', async ({
    page,
  }) => {
    await openApp(page);
    // Most of the origin's storage is in use already; the session id fills the rest.
    await page.evaluate(() => {
      for (let i = 0; ; i++) {
        try {
          localStorage.setItem(`filler-${i}`, 'f'.repeat(500_000));
        } catch {
          return;
        }
      }
    });
    await demo().control.inject('login', {
      body: envelope(
        'loginResponse',
        'http://ws.kestova.app/auth/',
        `<return>${'S'.repeat(600_000)}</return>`,
      ),
    });
    await signIn(page, demo(), 'demo', PASSWORD);
    await expect(page.getByRole('alert')).toHaveText(
      'Unable to connect Server Please try again later!',
    );
    await drawnTwice(page);
    await expect(page).toHaveURL(/\/login$/);
    expect((await preferences(page))['sid']).toBeUndefined();
    await page.evaluate(() => localStorage.clear());
  });
});

test('a password XML cannot carry is refused before sending, with its own warning', async ({
  page,
}) => {
  await openApp(page);
  await field(page, 'Username').fill('demo');
  await field(page, 'Password').fill('pass\u0001word');
  await field(page, 'Server Address').fill(demo().url);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Username or password contains a character that cannot be sent, please remove it',
  );
  expect((await demo().control.requests()).filter((r) => r.operation === 'login')).toEqual([]);
  await screenshot(page, 'sign-in-unsendable');
});

test.describe('downloads', () => {
  test('a name with a bidi override is shown and stored as it really reads', async ({ page }) => {
    await vault(page);
    await demo().control.inject('list', {
      body: envelope(
        'listResponse',
        DOCUMENT_NS,
        '<document><id>1001</id><fileName>report\u202Efdp.exe</fileName><title>Report</title>' +
          '<type>exe</type><fileSize>1000</fileSize><creation>2016-09-02 15:39:02 +0530</creation></document>',
      ),
    });
    await openFolders(page, 'Default');
    await page
      .locator('app-dashboard .grid')
      .getByRole('button', { name: /^report/ })
      .first()
      .click();
    await expect(page).toHaveURL(/\/document\/1001$/);
    await expect(page.getByText('reportfdp.exe', { exact: true })).toBeVisible();
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-button')).toHaveText('Open');
    const stored = await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(stored).toEqual(['reportfdp.exe']);
    await screenshot(page, 'vault-bidi-name');
  });

  test('a download that stops receiving fails after the stall time, says so and can be retried', async ({
    page,
  }) => {
    await withSettings(page, { downloadStallMs: 1500 });
    await vault(page);
    await openFolders(page, 'Default');
    await cell(page, 'Welcome.pdf').click();
    // Half the announced bytes, then nothing for far longer than the stall time.
    await demo().control.inject('download', {
      body: 'x'.repeat(1000),
      padBytes: 1000,
      pauseMs: 30_000,
    });
    const failed = page.waitForEvent('requestfailed', {
      predicate: (r) => r.url().includes('/download?'),
      timeout: 10_000,
    });
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-button')).toHaveText('50%');
    await failed;
    const popup = page.locator('ion-alert');
    await expect(popup.locator('.alert-message')).toHaveText(
      'The document could not be downloaded',
    );
    await popup.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('download-button')).toHaveText('Download');
    await expect(page.getByTestId('download-button')).not.toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('download-button').click();
    await expect(page.getByTestId('download-button')).toHaveText('Open');
  });
});

test("the preview page gets no hold on the app's window", async ({ page }) => {
  await vault(page);
  await openFolders(page, 'Default');
  await cell(page, 'Welcome.pdf').click();
  const popup = page.waitForEvent('popup');
  await page.getByTestId('preview-button').click();
  const preview = await popup;
  await preview.waitForLoadState();
  expect(preview.url()).toContain('/prev/index.jsp?');
  expect(await preview.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
});

test('the app runs under a strict Content-Security-Policy', async ({ page }) => {
  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("connect-src 'self' blob: http://127.0.0.1:*");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval|hashes)'/);
  // The page carries no inline script or handler for the policy to allow.
  const html = (await response!.text()).replace(/<!--[\s\S]*?-->/g, '');
  expect(html).not.toMatch(/\son[a-z]+=/i);
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ran = true';
    document.head.append(script);
    return (window as unknown as { ran?: boolean }).ran ?? false;
  });
  expect(ran).toBe(false);
  // What the policy refused here was refused on purpose.
  const refused = () =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  await expect.poll(refused).toEqual(['script-src-elem inline']);
  await page.evaluate(
    () => ((window as unknown as { violations: string[] }).violations.length = 0),
  );

  // The credential database's WebAssembly runs under it: a sign-in is recorded.
  await signIn(page, demo(), 'demo', PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect.poll(async () => (await credentialRows(page))[0]?.['isFirst']).toBe(1);
});
