// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTES } from '../seed/tables';
import { call, faultString, signIn, type Answer } from '../test-support/client';
import { readStore, storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/**
 * The five names read from each record in a getNotes reply. The first test compares whole objects
 * with toEqual, so a field added here must be added to its expected notes as well.
 */
const NOTE_FIELDS = ['id', 'docId', 'username', 'date', 'message'] as const;
const { documents: D } = SEED;

type User = 'admin' | 'demo' | 'supervisor';
/**
 * One server serves all tests below, while the session ids are replaced before each of them.
 * Helpers read both variables at call time, so they work only once the hooks have run.
 */
let demo: StartedDemoServer;
let sids: Record<User, string>;

beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());
// Notes added or edited by one test would otherwise turn up in the lists the next one expects. The
// sign-ins follow the reset, so they run against the restored accounts.
beforeEach(async () => {
  await demo.control.reset({ data: true });
  sids = {
    admin: await signIn(demo.url, 'admin', 'admin'),
    demo: await signIn(demo.url, 'demo', 'demo'),
    supervisor: await signIn(demo.url, 'supervisor', 'supervisor'),
  };
});

/**
 * Hands back the raw answer without checking it, so that refusals can be tested through it too.
 * Values are spread after the session id, so a sid among them would replace the user's own.
 */
const doc = (user: User, operation: string, values: Record<string, string | number>) =>
  call(demo.url, 'document', operation, { sid: sids[user], ...values });

/**
 * The fault text is passed as the assertion's message: a failing call then shows the server's
 * reason and not just 500 against 200.
 */
function ok(answer: Answer): Answer {
  expect(answer.status, faultString(answer)).toBe(200);
  return answer;
}

/**
 * Goes through ok, so a refused read fails here and isn't taken for an empty list. Ids arrive as
 * text, which is why the tests compare them with '1' or String(D.invoice).
 */
const notes = async (user: User, docId: number) =>
  ok(await doc(user, 'getNotes', { docId })).records('document', NOTE_FIELDS);

describe('getNotes', () => {
  it("gives the document's notes newest first, the message as its author wrote it", async () => {
    // toEqual checks the order too: note 2 of 09:30 must come before note 1 of 04:10 on the same
    // day.
    expect(await notes('demo', D.invoice)).toEqual([
      {
        id: '2',
        docId: String(D.invoice),
        username: 'supervisor',
        date: '2016-09-08T09:30:00Z',
        message: NOTES[1].message,
      },
      {
        id: '1',
        docId: String(D.invoice),
        username: 'demo',
        date: '2016-09-08T04:10:00Z',
        message: 'The amounts <b>match</b> the order.',
      },
    ]);
    // The hostile note comes back as stored: sanitising is the app's.
    const hostile = (await notes('supervisor', D.minutes)).find((n) => n.id === '5')!;
    expect(hostile.message).toContain('<script>');
    expect(hostile.message).toContain('onerror=');
    // A readable document without notes gives an empty list, not a fault.
    expect(await notes('demo', D.letter)).toEqual([]);
  });

  it('refuses a document the user may not read', async () => {
    // The refusal is worded as "not found", so the reply doesn't confirm to demo that the document
    // exists.
    const answer = await doc('demo', 'getNotes', { docId: D.financePlan });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toContain('not found');
  });
});

describe('addNote', () => {
  it('stores the note with its author and an ISO 8601 date, and tells the running instances', async () => {
    // Markup, an ampersand and a bare "<" must all survive the trip through the XML envelope in
    // both directions.
    const message = 'Paid <b>in full</b> & on time: 5 < 6';
    ok(await doc('demo', 'addNote', { docId: D.invoice, message }));
    // Takes the first record, relying on the newest-first order: the seeded notes of this document
    // date from 2016. Reading as supervisor shows that the note reaches other users.
    const [newest] = await notes('supervisor', D.invoice);
    expect(newest).toMatchObject({ username: 'demo', message });
    expect(newest.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
    // The stored date has no fraction of a second and may lie slightly before the moment of the
    // call, so a minute's leeway is given.
    expect(Date.parse(newest.date)).toBeGreaterThan(Date.now() - 60_000);

    // Instance 3003 runs on the invoice; 3033 has ended and is left alone.
    const actions = (instance: number) =>
      readStore(demo.dataDir, (store) =>
        store.history
          .ofInstance(instance)
          .filter((h) => h.event === 'event.workflow.task.action' && h.comment === 'Note added'),
      );
    // The expected array also fixes the length: one added note must leave exactly one such event
    // in the running instance, carrying the document's file name and the id of the user who wrote
    // it.
    expect(actions(3003)).toMatchObject([{ filename: 'Invoice 0042.pdf', user_id: 2 }]);
    expect(actions(3033)).toEqual([]);
  });

  // The first row leaves the message out of the request altogether. In the last, only a blank
  // remains once the tags are taken away, so it counts as having no text.
  it.each([
    ['no message', {}],
    ['blanks only', { message: '   ' }],
    ['markup without text', { message: '<p> </p><br>' }],
  ])('refuses %s and stores nothing', async (_, values) => {
    // Comparing the whole stored state also catches side effects outside the notes, such as a
    // workflow event written before the refusal.
    const before = storedState(demo.dataDir);
    const answer = await doc('demo', 'addNote', { docId: D.invoice, ...values });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('A note needs some text');
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});

describe('editNotes', () => {
  it('lets the author change the message', async () => {
    ok(await doc('demo', 'editNotes', { docId: D.invoice, noteId: 1, message: '<i>Checked</i>' }));
    // The date is still that of the first writing: an edit changes the text but doesn't move the
    // note in time.
    expect((await notes('demo', D.invoice)).find((n) => n.id === '1')).toMatchObject({
      message: '<i>Checked</i>',
      date: '2016-09-08T04:10:00Z',
    });
  });

  // In the second row note 1 does exist, but on the invoice. Asked for under the budget it must be
  // reported as missing, so a note id counts only together with its document.
  it.each<[string, User, Record<string, number | string>, string]>([
    ["someone else's note", 'demo', { docId: D.invoice, noteId: 2 }, 'Only its author may edit'],
    ['a note of another document', 'demo', { docId: D.budget, noteId: 1 }, 'Note 1 not found'],
    ['an unknown note', 'demo', { docId: D.invoice, noteId: 999 }, 'Note 999 not found'],
    ['an empty message', 'demo', { docId: D.invoice, noteId: 1, message: '' }, 'some text'],
  ])('refuses %s and changes nothing', async (_, user, values, fault) => {
    const before = storedState(demo.dataDir);
    // The default text stands before the spread, so the last row's empty message replaces it. The
    // other rows keep a valid text and can be refused only because of the note they name.
    const answer = await doc(user, 'editNotes', { message: 'changed', ...values });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toContain(fault);
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});
