/*
 * Drives signing and stamping of one PDF through the browser and checks the outcome on the server
 * as well as on the page. The tests share a path that signs in, opens the task and picks the
 * invoice, and that hands back the session id. Two of them use this id to download the file before
 * and after the action: changed bytes, and the text extracted from them, show that a new version
 * was written. The third makes the server refuse. Data is reset before each test, so version
 * numbers such as 1.1 do not depend on the order of the tests.
 */
import { Page, expect, test } from '@playwright/test';
import { extractText } from '../server/content/extract';
import { credentialRows } from './support/credentials';
import { openApp, preferences, signIn, useDemoServer } from './support/app';
import { drawnTwice, soapCall, watchRequests } from './support/settle';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';

/**
 * The call registers the hooks that start and stop the server, so it stays at the top level.
 * `demo` is a getter that throws until the server runs: call it inside tests and helpers only.
 */
const demo = useDemoServer();
// Signing and stamping write new versions: every test starts from the demo data.
test.beforeEach(() => demo().control.reset({ data: true }));

/**
 * The id `download` asks for. `invoiceTask` picks the document by its file name instead, so both
 * must mean the same document.
 */
const INVOICE = '1020';
/**
 * Both passwords are searched for as plain substrings of everything stored, so neither may occur
 * in the app's ordinary data.
 */
const SIGNING_PASSWORD = 'sign-demo';
const WRONG_PASSWORD = 'Wr0ng-s1gning-secret';

const details = (page: Page) => page.locator('app-workflow-task-details');
const alert = (page: Page) => page.locator('ion-alert');
const dialog = (page: Page) => page.locator('ion-modal.form-dialog');

/** Signs in as demo and opens task 2003 (Invoice 0042.pdf and Budget 2016.xlsx) with the invoice chosen. */
async function invoiceTask(page: Page): Promise<string> {
  await openApp(page);
  await signIn(page, demo());
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Tasks' }).click();
  // Passes at once when no overlay is up: it waits for one to leave, not for one to come.
  await expect(overlay(page)).toHaveCount(0);
  // The id is matched exactly within the row's `.id`, so neither 12003 nor a 2003 in another
  // column selects a row.
  await page
    .getByTestId('slide-0')
    .getByTestId('task-row')
    .filter({ has: page.locator('.id').getByText('2003', { exact: true }) })
    .click();
  await expect(page).toHaveURL(/\/workflowTaskDetails$/);
  await details(page).getByTestId('select-documents').click();
  await dialog(page).getByRole('radio', { name: 'Invoice 0042.pdf' }).check();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  return (await preferences(page))['sid'];
}

/**
 * Fetches from the test process, not the page, so `watchRequests` does not see it. The same id
 * gives the newest version, which is why one id serves for before and after.
 */
async function download(sid: string, docId: string): Promise<Buffer> {
  const response = await fetch(`${demo().url}/download?sid=${sid}&docId=${docId}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/pdf');
  return Buffer.from(await response.arrayBuffer());
}

/** "Sign" with the password and reason typed into the popup. */
async function signWith(page: Page, password: string, reason: string): Promise<void> {
  await details(page).getByTestId('sign').click();
  await expect(alert(page).locator('.alert-title')).toHaveText('Digital Signature');
  const secret = alert(page).locator('input[placeholder="Enter Password"]');
  await expect(secret).toHaveAttribute('type', 'password');
  await secret.fill(password);
  await alert(page).locator('input[placeholder="Enter Reason"]').fill(reason);
  // Returns right after the click; the caller waits for the outcome with `told`.
  await alert(page).getByRole('button', { name: 'Sign' }).click();
}

async function told(page: Page, title: string, text: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  // The signing popup and its result share a title, so only the message tells them apart. The text
  // must match as a whole, not in part.
  await expect(alert(page).locator('.alert-message')).toHaveText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Until this alert is gone, `alert(page)` in the next step could still find it.
  await expect(alert(page)).toHaveCount(0);
}

/** Every text the page keeps: local and session storage, every IndexedDB record, the credential rows. */
async function everythingStored(page: Page): Promise<string> {
  // This function runs inside the page and cannot use anything from the test file; only the joined
  // string comes back.
  const browserSide = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    const show = (value: unknown): string => {
      // `JSON.stringify` turns an ArrayBuffer into `{}`, which would hide its content. Latin1
      // gives one character per byte and never fails, so ASCII text in binary data stays
      // searchable.
      if (value instanceof ArrayBuffer) value = new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      // Throws on a circular value or a BigInt, which IndexedDB can hold.
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number an existing database opens at its present version, so no
        // upgrade runs.
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        texts.push(name, store, ...values.map(show));
      }
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    }
    // What is still typed anywhere on the page.
    for (const input of Array.from(document.querySelectorAll('input, textarea')))
      texts.push((input as HTMLInputElement).value);
    return texts.join('\n');
  });
  return browserSide + '\n' + JSON.stringify(await credentialRows(page));
}

test('sign with the right password: a new version; a wrong one is told; storage holds neither', async ({
  page,
}) => {
  const sid = await invoiceTask(page);
  const before = await download(sid, INVOICE);

  await signWith(page, WRONG_PASSWORD, 'first try');
  await told(page, 'Digital Signature', 'Invalid Password :');
  // A refused signature must leave the file byte for byte as it was.
  expect((await download(sid, INVOICE)).equals(before)).toBe(true);

  await signWith(page, SIGNING_PASSWORD, 'Checked on the phone');
  await expect(overlay(page)).toHaveCount(0);
  await told(page, 'Digital Signature', 'Digitally Signed:');
  // The card reads the new version.
  await expect(details(page).getByTestId('document-card')).toContainText('Version : 1.1');
  const signed = await download(sid, INVOICE);
  expect(signed.equals(before)).toBe(false);
  const text = await extractText('pdf', signed);
  expect(text).toContain('Digitally signed by Daniel Meyer');
  expect(text).toContain('Reason: Checked on the phone');

  // Each password went out in its one signing request, and stayed nowhere on the phone.
  const sent = (await demo().control.requests()).filter((r) => r.operation === 'signDocument');
  // Comparing the whole list also rules out a repeat: one retried request would make three
  // entries.
  expect(sent.map((r) => r.args['password'])).toEqual([WRONG_PASSWORD, SIGNING_PASSWORD]);
  const stored = await everythingStored(page);
  expect(stored).toContain(sid); // the search does reach what the app keeps
  expect(stored).not.toContain(SIGNING_PASSWORD);
  expect(stored).not.toContain(WRONG_PASSWORD);

  // The next popup starts empty.
  await details(page).getByTestId('sign').click();
  await expect(alert(page).locator('input[placeholder="Enter Password"]')).toHaveValue('');
  await expect(alert(page).locator('input[placeholder="Enter Reason"]')).toHaveValue('');
  await screenshot(page, 'sign-popup');
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
});

test('stamp a PDF: "Apply" waits for a stamp, then the stamped version is downloadable', async ({
  page,
}) => {
  const sid = await invoiceTask(page);
  const before = await download(sid, INVOICE);
  // Started before the click, so that the `getStamp` call awaited below falls within what is
  // watched.
  const requests = watchRequests(page);

  await details(page).getByTestId('stamp').click();
  await expect(dialog(page).locator('.form-title')).toHaveText('Apply Stamp');
  // Only the enabled stamps, by name whatever the letter case.
  await expect(dialog(page).locator('select option')).toHaveText([
    '',
    'Approved',
    'confidential',
    'Paid',
    'Rejected',
  ]);
  await requests.settledAfter(soapCall('getStamp'));
  await dialog(page).getByRole('button', { name: 'Apply' }).click();
  // The next two checks would pass at once on a page that has not yet reacted to the click, so it
  // gets time to do so.
  await drawnTwice(page);
  await expect(dialog(page)).toBeVisible();
  expect((await demo().control.requests()).some((r) => r.operation === 'applyStamp')).toBe(false);
  await screenshot(page, 'stamp-popup');

  await dialog(page).locator('select').selectOption({ label: 'Approved' });
  await dialog(page).getByRole('button', { name: 'Apply' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await told(page, 'Apply Stamp', 'Stamp Applied Successfully');
  await expect(details(page).getByTestId('document-card')).toContainText('Version : 1.1');
  const stamped = await download(sid, INVOICE);
  expect(stamped.equals(before)).toBe(false);
  // The option reads "Approved" but the page carries capitals, and `toContain` minds the case.
  expect(await extractText('pdf', stamped)).toContain('APPROVED');
});

test('a stamp the server refuses is told as a failure', async ({ page }) => {
  await invoiceTask(page);
  await expect(details(page).getByTestId('document-card')).toContainText('Version : 1.0');
  // Must be in place before "Apply" is clicked. The reply is a SOAP fault, sent with status 500 as
  // SOAP 1.1 asks over HTTP.
  await demo().control.inject('applyStamp', {
    status: 500,
    body: `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Busy</faultstring></soap:Fault></soap:Body></soap:Envelope>`,
  });
  await details(page).getByTestId('stamp').click();
  await dialog(page).locator('select').selectOption({ label: 'Paid' });
  await dialog(page).getByRole('button', { name: 'Apply' }).click();
  // The user reads the app's own sentence, not the fault's "Busy".
  await told(page, 'Apply Stamp', 'The stamp could not be applied');
});
