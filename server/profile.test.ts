// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, faultString, signIn } from './test-support/client';
import { readStore, storedState } from './test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from './testing';

const { users: U } = SEED;

let demo: StartedDemoServer;
let sid: string;
// One server serves the whole run, because only its data has to be fresh for each test; the hook
// below resets that.
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());
// The reset comes before the sign-in, so each test starts from the seeded rows with a session
// opened on them, whatever the test before it saved.
beforeEach(async () => {
  await demo.control.reset({ data: true });
  sid = await signIn(demo.url);
});

/**
 * Reads the user's row from the store in the data folder instead of asking the service, so a test
 * sees what was really saved. An unknown id yields undefined despite the "!", and the match on it
 * then fails.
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
    // The exact list also proves that the supervisor is left out: that user is not available until
    // the status test below saves a profile. Ids arrive as text, hence String().
    expect(asDemo.records('user', ['id', 'fullName'])).toEqual([
      { id: String(U.admin), fullName: 'Amara Okafor' },
    ]);

    const asAdmin = await call(demo.url, 'user', 'getAvailableUsers', {
      sid: await signIn(demo.url, 'admin', 'admin'),
    });
    expect(asAdmin.records('user', ['fullName'])).toEqual([{ fullName: 'Daniel Meyer' }]);
  });

  it('follows a change of status', async () => {
    const supervisor = await signIn(demo.url, 'supervisor', 'supervisor');
    // The sid after the spread replaces the demo user's, so the save lands on the supervisor. The
    // names are passed along because profile() would otherwise rename that user to Dan Meyer-Voss.
    await call(demo.url, 'user', 'saveUserProfile', {
      ...profile({ firstName: 'Sofia', lastName: 'Rossi' }),
      sid: supervisor,
    });
    const answer = await call(demo.url, 'user', 'getAvailableUsers', { sid });
    expect(answer.records('user', ['fullName']).map((u) => u.fullName)).toEqual([
      'Amara Okafor',
      'Sofia Rossi',
    ]);
  });
});

describe('saving the profile', () => {
  it('stores every field, and the details then show them', async () => {
    const answer = await call(demo.url, 'user', 'saveUserProfile', profile());
    expect(answer.status, faultString(answer)).toBe(200);
    // Values go out as text but need not be stored so: notification is sent as '0' and kept as the
    // number 0. toMatchObject ignores columns that are not listed.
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
    const details = await call(demo.url, 'user', 'getUserDetails', { sid });
    expect(details.text('fullName')).toBe('Dan Meyer-Voss');
    expect(details.text('delegateUser')).toBe('');
  });

  it('stores a field sent empty as empty, and an e-mail without its blanks', async () => {
    await call(demo.url, 'user', 'saveUserProfile', profile({ phone: '', email: ' d@x.org ' }));
    expect(stored(U.demo)).toMatchObject({ phone: '', email: 'd@x.org' });
  });

  it('records the delegate named by full name while not available, for the caller only', async () => {
    // The request spells the field "delegateuser" while the details answer with "delegateUser".
    // The full name sent is resolved to a user id for storage, then turned back into a name for
    // display.
    const answer = await call(
      demo.url,
      'user',
      'saveUserProfile',
      profile({ userStatus: 'not available', delegateuser: 'Amara Okafor' }),
    );
    expect(answer.status, faultString(answer)).toBe(200);
    expect(stored(U.demo)).toMatchObject({ user_status: 'not available', delegate_id: U.admin });
    // The delegate's own row must stay as it was; only the caller becomes unavailable.
    expect(stored(U.admin)).toMatchObject({ user_status: 'available', delegate_id: null });
    const details = await call(demo.url, 'user', 'getUserDetails', { sid });
    expect(details.text('delegateUser')).toBe('Amara Okafor');
  });

  // Each row spoils an otherwise valid profile, so the message can only come from the fields it
  // changes. The last row uses the caller's stored name, Daniel Meyer, not the new name sent in
  // the same request.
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
    // The snapshot covers the stored state and not just the caller's row, so a save that wrote
    // some fields before refusing would show up.
    const before = storedState(demo.dataDir);
    const answer = await call(demo.url, 'user', 'saveUserProfile', profile(changes));
    // A refusal comes back as a fault with status 500, even when the input is to blame.
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  it('refuses a delegate name two users share', async () => {
    const admin = await signIn(demo.url, 'admin', 'admin');
    // Renaming the admin to the supervisor's seeded name creates the duplicate. The caller is
    // neither of the two, so the refusal is about ambiguity and not about naming oneself.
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
