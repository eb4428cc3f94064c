// @vitest-environment jsdom
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccounts } from '../config';
import { extractText } from '../content/extract';
import { FILES_FOLDER } from '../content/files';
import { call, faultString, signIn, type Answer } from '../test-support/client';
import { readStore, storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const { documents: D } = SEED;

// The settings say what the signing passwords are; demo's is not the default here.
const accounts = demoAccounts({ KESTOVA_DEMO_USER_SIGNING_PASSWORD: 'p&ss<word>' });
/**
 * Must equal the value given to demoAccounts above. Its `&`, `<` and `>` have to survive the XML
 * of the request for a signature to succeed.
 */
const DEMO_SIGNING = 'p&ss<word>';

let demo: StartedDemoServer;
/**
 * Set anew before each test; the helpers below read it when they are called, not when they are
 * defined.
 */
let sid: string;

beforeAll(async () => {
  demo = await startDemoServer({ accounts });
});
afterAll(() => demo.stop());
// Every test starts from the seed data, so versions count from 1.0 again. The reset must also
// clear the wrong signing passwords counted so far, or the test after the guessing one could not
// sign at once.
beforeEach(async () => {
  await demo.control.reset({ data: true });
  sid = await signIn(demo.url, 'demo', 'demo');
});

/**
 * Passes the answer on so a call can be checked and read in one expression. The fault text is the
 * assertion message, which shows why a request failed and not just its status.
 */
function ok(answer: Answer): Answer {
  expect(answer.status, faultString(answer)).toBe(200);
  return answer;
}

/**
 * Returns the answer unchecked, since some tests expect a fault or "false"; the others wrap it in
 * `ok`.
 */
const sign = (docId: number, password: string, reason = 'Checked') =>
  call(demo.url, 'sign', 'signDocument', { sid, docIds: String(docId), password, reason });
const stamp = (docId: number, stampId: number) =>
  call(demo.url, 'stamp', 'applyStamp', { sid, docIds: String(docId), stampId });

/**
 * An empty version fetches the current file, "1.0" the one that a later version replaced. The
 * result is a Buffer, so whole files can be compared with `equals`.
 */
async function download(docId: number, version = ''): Promise<Buffer> {
  const response = await fetch(`${demo.url}/download?sid=${sid}&docId=${docId}&version=${version}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

const document = (id: number) => readStore(demo.dataDir, (store) => store.documents.get(id)!);
const documentHistory = (id: number) =>
  readStore(demo.dataDir, (store) => store.documentHistory.ofDocument(id));
/**
 * Reduces each task action to two fields, so that toContainEqual can compare complete objects
 * without knowing ids or times.
 */
const instanceActions = (instance: number) =>
  readStore(demo.dataDir, (store) =>
    store.history
      .ofInstance(instance)
      .filter((h) => h.event === 'event.workflow.task.action')
      .map((h) => ({ filename: h.filename, comment: h.comment })),
  );

describe('getStamp', () => {
  // The lists are compared in order. The second adds Draft and Obsolete, the disabled stamps, in
  // their places among the others.
  it.each([
    ['true', ['Approved', 'Rejected', 'confidential', 'Paid']],
    ['false', ['Approved', 'Rejected', 'Draft', 'confidential', 'Paid', 'Obsolete']],
  ])('with enabledOnly %s', async (enabledOnly, names) => {
    const answer = ok(await call(demo.url, 'stamp', 'getStamp', { sid, enabledOnly }));
    expect(answer.records('stamp', ['name']).map((s) => s.name)).toEqual(names);
    expect(answer.records('stamp', ['id', 'name'])[0]).toEqual({ id: '1', name: 'Approved' });
  });
});

describe('signDocument', () => {
  it('signs a PDF with the signing password: a new version with the signature block drawn', async () => {
    const before = await download(D.invoice);
    // The reason contains XML characters on purpose: it must reach the PDF and the workflow
    // history as typed, neither cut nor left escaped.
    const answer = ok(await sign(D.invoice, DEMO_SIGNING, 'Amounts <checked> & fine'));
    expect(answer.text('sign')).toBe('true');

    const after = await download(D.invoice);
    expect(after.equals(before)).toBe(false);
    expect(after.subarray(0, 5).toString()).toBe('%PDF-');
    // Signature text is drawn on the page, so it is checked through text extraction and not by
    // comparing bytes.
    const text = await extractText('pdf', after);
    expect(text).toContain('Digitally signed by Daniel Meyer');
    expect(text).toContain('Reason: Amounts <checked> & fine');
    // The row has to follow the file: its size is that of the signed PDF, not of the one before.
    expect(document(D.invoice)).toMatchObject({
      version: '1.1',
      signed: 1,
      file_size: after.length,
    });

    const [event] = documentHistory(D.invoice);
    expect(event).toMatchObject({ event: 'signed', version: '1.1', previous_version: '1.0' });
    // The replaced file stays, by the version it held.
    expect((await download(D.invoice, '1.0')).equals(before)).toBe(true);
    expect(instanceActions(3003)).toContainEqual({
      filename: 'Invoice 0042.pdf',
      comment: 'Digitally signed: Amounts <checked> & fine',
    });
  });

  // A wrong password is an ordinary answer with status 200 and the text "false", not a fault. The
  // sign-in password is among the rows because it must not work for signing.
  it.each([
    ['a wrong password', 'sign-demo'],
    ['the sign-in password', 'demo'],
    ['no password', ''],
  ])('answers "false" for %s and changes nothing', async (_, password) => {
    const before = storedState(demo.dataDir);
    expect(ok(await sign(D.invoice, password)).text('sign')).toBe('false');
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  it('holds back guessing: after five wrong passwords even the right one waits', async () => {
    // Six guesses, not five: the sixth is still checked and answered "false", and only the next
    // attempt is held back.
    for (let i = 0; i < 6; i++)
      expect((await sign(D.invoice, `guess ${i}`)).text('sign')).toBe('false');
    // Taken after the guesses, so the comparison covers just the refused signature.
    const before = storedState(demo.dataDir);
    const locked = await sign(D.invoice, DEMO_SIGNING);
    expect(locked.status).toBe(500);
    // The pattern accepts any number of seconds, as this server is given no clock of the test's
    // own.
    expect(faultString(locked)).toMatch(
      /^Too many wrong signing passwords: try again in \d+ seconds?$/,
    );
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  // Checks both directions. Three names with six failures each make 18 failed sign-ins from one
  // address, few enough not to lock out the address itself, which would spoil the sign-in at the
  // end.
  it('counts wrong signing passwords apart from failed sign-ins, either way', async () => {
    // Sign-in names that spell what a signing count could be keyed by; six failures lock each out.
    for (const username of ['signing password of user 2', '2', '["account","2"]'])
      for (let i = 0; i < 6; i++)
        expect((await call(demo.url, 'auth', 'login', { username, password: 'x' })).status).toBe(
          500,
        );
    expect(ok(await sign(D.invoice, DEMO_SIGNING)).text('sign')).toBe('true');

    // The good signature just before this started the count again, so all six guesses are checked
    // before signing is locked. Signing in must work even then.
    for (let i = 0; i < 6; i++)
      expect((await sign(D.budget, `guess ${i}`)).text('sign')).toBe('false');
    expect(await signIn(demo.url, 'demo', 'demo')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('records the signature of another type in the history only', async () => {
    const before = await download(D.budget);
    // The empty reason also shows the shorter history comment: "Digitally signed" without a colon
    // and text after it.
    expect(ok(await sign(D.budget, DEMO_SIGNING, '')).text('sign')).toBe('true');
    expect((await download(D.budget)).equals(before)).toBe(true);
    // `signed` stays 0 and the version 1.0, because the file is not rewritten; the history event
    // is the only trace on the document, with no previous content to keep.
    expect(document(D.budget)).toMatchObject({ version: '1.0', signed: 0 });
    expect(documentHistory(D.budget)).toMatchObject([
      { event: 'signed', version: '1.0', previous_version: '1.0', previous_content: null },
    ]);
    expect(instanceActions(3004)).toContainEqual({
      filename: 'Budget 2016.xlsx',
      comment: 'Digitally signed',
    });
  });

  it('keeps the signing passwords hashed, never as typed', () => {
    const hashes = readStore(demo.dataDir, (store) =>
      store.users.all().map((u) => u.signing_password_hash),
    );
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
    // Joins the hashes so that one check covers every user, beyond the prefix tested for each.
    expect(hashes.join()).not.toContain(DEMO_SIGNING);
  });
});

describe('applyStamp', () => {
  it('draws the stamp on a PDF as a new version', async () => {
    const before = await download(D.welcome);
    ok(await stamp(D.welcome, 1));
    const after = await download(D.welcome);
    expect(after.equals(before)).toBe(false);
    // The drawn text is in capitals, while the history records the stamp's name as "Approved".
    expect(await extractText('pdf', after)).toContain('APPROVED');
    expect(document(D.welcome)).toMatchObject({ version: '1.1', signed: 0 });
    expect(documentHistory(D.welcome)).toMatchObject([{ event: 'stamped', comment: 'Approved' }]);
    // Stamped twice, twice a new version.
    ok(await stamp(D.welcome, 5));
    // The second stamp works on the already stamped file, so the version goes from 1.1 to 1.2.
    expect(document(D.welcome).version).toBe('1.2');
    expect(await extractText('pdf', await download(D.welcome))).toContain('PAID');
  });

  // Each row holds a function, not a running request: the table is built before any session
  // exists, and the request must not start until the state has been recorded.
  it.each<[string, () => Promise<Answer>, string]>([
    ['a disabled stamp', () => stamp(D.welcome, 3), 'The stamp Draft is disabled'],
    ['an unknown stamp', () => stamp(D.welcome, 99), 'Stamp 99 not found'],
    ['a document the user may not change', () => stamp(D.officeMove, 1), 'You may not change'],
    ['a document the user may not read', () => stamp(D.financePlan, 1), 'not found'],
    [
      'no document',
      () => call(demo.url, 'stamp', 'applyStamp', { sid, stampId: 1 }),
      'docIds is required',
    ],
  ])('refuses %s and changes nothing', async (_, send, fault) => {
    const before = storedState(demo.dataDir);
    const answer = await send();
    expect(answer.status).toBe(500);
    // The rows give only a part of the fault text, hence toContain.
    expect(faultString(answer)).toContain(fault);
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});

it('refuses a PDF that cannot be read, for signing and stamping alike, and keeps its file', async () => {
  // Begins like a real PDF, so looking at the first bytes is not enough to refuse it.
  const damaged = Buffer.from('%PDF-1.4 this is not really a PDF');
  writeFileSync(join(demo.dataDir, FILES_FOLDER, `${D.invoice}.bin`), damaged);
  // Recorded after the file was damaged, so the damage counts as the starting state and only later
  // changes would show.
  const before = storedState(demo.dataDir);
  // The signing password is the right one; otherwise signing would answer "false" and never get as
  // far as the file. Both requests are finished before the first check runs.
  for (const answer of [await sign(D.invoice, DEMO_SIGNING), await stamp(D.invoice, 1)]) {
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('Invoice 0042.pdf is not a PDF that can be changed');
  }
  expect(storedState(demo.dataDir)).toEqual(before);
  expect((await download(D.invoice)).equals(damaged)).toBe(true);
});
