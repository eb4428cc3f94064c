// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, faultString, signIn } from '../test-support/client';
import { readStore, storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const { users: U } = SEED;

let demo: StartedDemoServer;
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());
// The tests change names, statuses and delegates, so each starts from restored data. The session
// belongs to demo: the tests look for its changes in the record of U.demo.
beforeEach(async () => {
  await demo.control.reset({ data: true });
  sid = await signIn(demo.url);
});

/** Marks the user not available, with the delegate named. */
async function away(user: 'admin' | 'demo' | 'supervisor', delegate: string) {
  // Reads the user's present name first, because saving sends the whole profile and the defaults
  // say Dan Meyer-Voss. Delegates are found by full name, so a user renamed by accident could no
  // longer be named as one.
  const own = await call(demo.url, 'user', 'getUserDetails', {
    sid: await signIn(demo.url, user, user),
  });
  // The sid after the spread replaces demo's, which profile() puts in. Without it, each call would
  // change demo whichever user was meant.
  const answer = await call(demo.url, 'user', 'saveUserProfile', {
    ...profile({
      firstName: own.text('firstName'),
      lastName: own.text('lastName'),
      userStatus: 'not available',
      delegateuser: delegate,
    }),
    sid: await signIn(demo.url, user, user),
  });
  // Checked here so that a failed preparation is reported as such and not as a wrong assignee
  // later in the test.
  expect(answer.status, faultString(answer)).toBe(200);
}

/**
 * Reads the record from the store, past the service, so a test can see ids and nulls that the
 * replies show as names or empty text.
 */
const stored = (id: number) => readStore(demo.dataDir, (store) => store.users.get(id)!);

/** What the profile screen sends, every field filled. */
const profile = (changes: Record<string, string> = {}) => ({
  sid,
  firstName: 'Dan',
  lastName: 'Meyer-Voss',
  mobile: '+49 151 1',
  phone: '+49 40 2',
  email: 'dan@example.org',
  city: 'Bremen',
  state: 'Bremen',
  country: 'Germany',
  notification: '0',
  userStatus: 'available',
  ...changes,
});

describe('available users', () => {
  it('lists those marked available, not the caller, each with id and full name', async () => {
    const asDemo = await call(demo.url, 'user', 'getAvailableUsers', { sid });
    expect(asDemo.status).toBe(200);
    // The order is part of the expectation, and demo, the caller, is missing although its status
    // is available.
    expect(asDemo.records('user', ['id', 'fullName'])).toEqual([
      { id: String(U.admin), fullName: 'Amara Okafor' },
      { id: String(U.supervisor), fullName: 'Sofia Rossi' },
    ]);

    // The same request from admin drops Amara Okafor and brings in Daniel Meyer, so the one left
    // out depends on the session.
    const asAdmin = await call(demo.url, 'user', 'getAvailableUsers', {
      sid: await signIn(demo.url, 'admin', 'admin'),
    });
    expect(asAdmin.records('user', ['fullName'])).toEqual([
      { fullName: 'Daniel Meyer' },
      { fullName: 'Sofia Rossi' },
    ]);
  });

  it('follows a change of status', async () => {
    // Of the two users demo saw before, only Amara Okafor remains. Being named as a delegate
    // doesn't take her off the list.
    await away('supervisor', 'Amara Okafor');
    const answer = await call(demo.url, 'user', 'getAvailableUsers', { sid });
    expect(answer.records('user', ['fullName'])).toEqual([{ fullName: 'Amara Okafor' }]);
  });
});

describe('saving the profile', () => {
  it('stores every field, and the details then show them', async () => {
    const answer = await call(demo.url, 'user', 'saveUserProfile', profile());
    expect(answer.status, faultString(answer)).toBe(200);
    // Fields are sent as text but not all are stored so: notification goes out as '0' and is kept
    // as the number 0.
    expect(stored(U.demo)).toMatchObject({
      first_name: 'Dan',
      last_name: 'Meyer-Voss',
      mobile: '+49 151 1',
      phone: '+49 40 2',
      email: 'dan@example.org',
      city: 'Bremen',
      state: 'Bremen',
      country: 'Germany',
      notification: 0,
      user_status: 'available',
      // Available: nobody stands in.
      delegate_id: null,
      // Not on the profile screen: kept.
      postal_code: '20095',
    });
    // The full name is put together from the new first and last name, and a null delegate is shown
    // as empty text.
    const details = await call(demo.url, 'user', 'getUserDetails', { sid });
    expect(details.text('fullName')).toBe('Dan Meyer-Voss');
    expect(details.text('delegateUser')).toBe('');
  });

  it('stores a field sent empty as empty, and an e-mail without its blanks', async () => {
    await call(demo.url, 'user', 'saveUserProfile', profile({ phone: '', email: ' d@x.org ' }));
    expect(stored(U.demo)).toMatchObject({ phone: '', email: 'd@x.org' });
  });

  it('records the delegate named by full name while not available, for the caller only', async () => {
    const answer = await call(
      demo.url,
      'user',
      'saveUserProfile',
      profile({ userStatus: 'not available', delegateuser: 'Amara Okafor' }),
    );
    expect(answer.status, faultString(answer)).toBe(200);
    // The name sent is resolved to a user id. The delegate's own record must stay as it was, since
    // standing in for somebody changes nothing about her status.
    expect(stored(U.demo)).toMatchObject({ user_status: 'not available', delegate_id: U.admin });
    expect(stored(U.admin)).toMatchObject({ user_status: 'available', delegate_id: null });
    const details = await call(demo.url, 'user', 'getUserDetails', { sid });
    expect(details.text('delegateUser')).toBe('Amara Okafor');
  });

  // Each row is laid over an otherwise valid profile, so only the named field can cause the
  // refusal. In the last row Daniel Meyer is demo's name before the save, and the caller gets the
  // same answer as for a name nobody has.
  it.each([
    ['a malformed e-mail', { email: 'dan@' }, 'The e-mail address is not valid'],
    [
      'an e-mail with a blank inside',
      { email: 'dan meyer@example.org' },
      'The e-mail address is not valid',
    ],
    ['a notification other than 1 or 0', { notification: 'yes' }, 'notification must be 1 or 0'],
    [
      'an unknown status',
      { userStatus: 'away' },
      'userStatus must be "available" or "not available"',
    ],
    [
      'not available without a delegate',
      { userStatus: 'not available' },
      'A user who is not available needs a delegate',
    ],
    [
      'a delegate nobody is named',
      { userStatus: 'not available', delegateuser: 'Nobody Here' },
      'No other user is named Nobody Here',
    ],
    [
      'oneself as delegate',
      { userStatus: 'not available', delegateuser: 'Daniel Meyer' },
      'No other user is named Daniel Meyer',
    ],
  ])('refuses %s and changes nothing', async (_case, changes, message) => {
    const before = storedState(demo.dataDir);
    const answer = await call(demo.url, 'user', 'saveUserProfile', profile(changes));
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  it('refuses a delegate name two users share', async () => {
    const admin = await signIn(demo.url, 'admin', 'admin');
    // Renames admin to Sofia Rossi, so that two users now carry the name. A delegate is given by
    // name alone, so the server can't choose between them and must refuse.
    await call(demo.url, 'user', 'saveUserProfile', {
      ...profile({ firstName: 'Sofia', lastName: 'Rossi' }),
      sid: admin,
    });
    const answer = await call(
      demo.url,
      'user',
      'saveUserProfile',
      profile({ userStatus: 'not available', delegateuser: 'Sofia Rossi' }),
    );
    expect(faultString(answer)).toBe('More than one user is named Sofia Rossi');
  });
});

describe('the delegate in the workflow', () => {
  // Each call starts a new instance and returns the id of its task. A test can therefore start
  // again after each change of status and compare who gets the work.
  const start = async () =>
    Number(
      (
        await call(demo.url, 'workflow', 'startWorkflow', {
          sid,
          workflowName: 'Document approval',
          docIds: [SEED.documents.letter],
        })
      ).text('taskId'),
    );
  // An unknown task gives undefined and doesn't throw, so the comparison with a user id fails with
  // a readable message.
  const assignee = (taskId: number) =>
    readStore(demo.dataDir, (store) => store.tasks.get(taskId)?.assignee_id);

  it('gives a task meant for a user who is away to the delegate, and to theirs while they are away too', async () => {
    // The first step is demo's own.
    expect(assignee(await start())).toBe(U.demo);
    // The line grows step by step. With demo away the task goes to supervisor; once supervisor is
    // away too, it goes from demo past supervisor to admin, who is available.
    await away('demo', 'Sofia Rossi');
    expect(assignee(await start())).toBe(U.supervisor);
    await away('supervisor', 'Amara Okafor');
    expect(assignee(await start())).toBe(U.admin);
  });

  it('leaves the task with the user meant when nobody down the line is available', async () => {
    await away('demo', 'Amara Okafor');
    // This closes a circle: demo points to admin and admin back to demo. The search must end there
    // and leave the task with demo, not run on for ever. It also shows that a delegate may be away
    // when named.
    await away('admin', 'Daniel Meyer');
    expect(assignee(await start())).toBe(U.demo);
  });

  it('reassigns to the delegate of a user who is away', async () => {
    await away('supervisor', 'Amara Okafor');
    const answer = await call(demo.url, 'workflow', 'reassignTask', {
      sid,
      taskId: SEED.tasks.review,
      userId: U.supervisor,
    });
    expect(answer.status, faultString(answer)).toBe(200);
    // The request names supervisor, yet the task lands with admin. The call succeeds, so following
    // the delegate isn't treated as an error.
    expect(assignee(SEED.tasks.review)).toBe(U.admin);
  });
});
