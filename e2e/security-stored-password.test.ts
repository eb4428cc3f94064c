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
import { pressBack } from './support/app';
import { PASSWORD, useSecurityDemo } from './support/security';

const { demo, signInAsDemo } = useSecurityDemo();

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
