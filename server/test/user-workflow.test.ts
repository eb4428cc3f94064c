// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, faultString, signIn } from '../test-support/client';
import { readStore } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/**
 * Asks the server about the signed-in user and registers push ids, all through SOAP operations of
 * the `user` service. One server and one demo session serve the whole run and nothing is reset in
 * between, so a push id saved by one test is still there for the next. What the answers do not
 * show, the stored push id, is read straight from the server's database.
 */
const USER_FIELDS = [
  'id',
  'firstName',
  'lastName',
  'fullName',
  'mobile',
  'phone',
  'email',
  'city',
  'state',
  'country',
  'postalcode',
  'notification',
  'userStatus',
  'delegateUser',
] as const;

let demo: StartedDemoServer;
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
afterAll(() => demo.stop());

describe('user details', () => {
  it('gives one user element with the full profile of the signed-in user', async () => {
    const answer = await call(demo.url, 'user', 'getUserDetails', { sid });
    const users = answer.records('user', USER_FIELDS);
    expect(users).toEqual([
      {
        id: String(SEED.users.demo),
        firstName: 'Daniel',
        lastName: 'Meyer',
        fullName: 'Daniel Meyer',
        mobile: '+49 151 23456702',
        phone: '+49 40 12345602',
        email: 'daniel.meyer@example.com',
        city: 'Hamburg',
        state: 'Hamburg',
        country: 'Germany',
        postalcode: '20095',
        notification: '1',
        userStatus: 'available',
        delegateUser: 'Sofia Rossi',
      },
    ]);
  });

  // The user name doubles as the password here. A user without a delegate yields an empty string,
  // not a missing field.
  it.each([
    ['admin', 'Amara Okafor', ''],
    ['supervisor', 'Sofia Rossi', 'Amara Okafor'],
  ])('answers for whoever is signed in: %s', async (user, fullName, delegate) => {
    const answer = await call(demo.url, 'user', 'getUserDetails', {
      sid: await signIn(demo.url, user, user),
    });
    expect(answer.records('user', USER_FIELDS)[0]).toMatchObject({
      fullName,
      delegateUser: delegate,
    });
  });

  it('gives the photo as Base64 of a PNG between <user> and </user>', async () => {
    const answer = await call(demo.url, 'user', 'getUserImage', { sid });
    // The photo is cut out of the raw body, so that line breaks or markup inside the element are
    // not tidied away before the checks.
    const start = answer.body.indexOf('<user>') + '<user>'.length;
    const photo = answer.body.slice(start, answer.body.indexOf('</user>'));
    const png = Buffer.from(photo, 'base64');
    // These eight bytes are the signature that opens every PNG file.
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // Node skips characters that are not Base64 when decoding, so only encoding again and
    // comparing reveals stray ones.
    expect(png.toString('base64')).toBe(photo);
  });
});

describe('push registration', () => {
  // Gives `undefined` for an unknown user, so the later `toBeNull` also requires that the user
  // exists.
  const stored = (userId: number) =>
    readStore(demo.dataDir, (store) => store.users.get(userId)?.player_id);
  const save = (playerId: string | undefined) =>
    call(demo.url, 'user', 'saveNotificationId', { sid, playerId });

  it.each([
    [
      'a messaging token',
      'fGx0_Zk3RkS-7nN2pQ1b9C:APA91bHn3kq9Xy-_T1c8ZfQmX2r6wVd4LpS0oUe7yJtBhG5aNiK3lMzR-8vWq_YxC2dE4fF6gH8iJ0kL1mN3oP5qR7sT9uV_wX-yZ0aB2cD4eF6',
    ],
    ['an APNs device token', 'a3f1c9e07b2d4e6f8091a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f7'],
    ['a UUID', '8c3a5d2e-1f4b-4c6d-9e8f-0a1b2c3d4e5f'],
    ['a web push endpoint', 'https://push.example.net/wpush/v2/gAAAAABk~x.y_z?a=1&b=2'],
  ])('keeps %s exactly as sent, for the signed-in user only', async (_kind, playerId) => {
    // The id is sent with blanks before it and a line break after it: the surrounding whitespace
    // is trimmed, while the id itself must survive character for character.
    const answer = await save(`  ${playerId}\n`);
    expect(answer.status).toBe(200);
    expect(stored(SEED.users.demo)).toBe(playerId);
    expect(stored(SEED.users.admin)).toBeNull();
  });

  it.each([
    ['no player id', undefined],
    ['an empty one', ''],
  ])('answers %s without a fault and keeps the id registered before', async (_case, playerId) => {
    // Sets its own starting value, since earlier tests have left another id behind.
    await save('registered-before');
    const answer = await save(playerId);
    // The fault text is passed as the message, so a failure shows the server's reason.
    expect(answer.status, faultString(answer)).toBe(200);
    expect(stored(SEED.users.demo)).toBe('registered-before');
  });
});
