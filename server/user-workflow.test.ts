// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, faultString, signIn } from './test-support/client';
import { storedValue } from './test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from './testing';

/**
 * The fields read from each user element. The full profile below is compared with toEqual, so a
 * name added here needs a value there too.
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
/**
 * The fields read from each task; the first expected row in the task list test spells out all of
 * them.
 */
const TASK_FIELDS = [
  'workflowName',
  'taskName',
  'documentsName',
  'processInstanceId',
  'taskId',
  'pooledAssignees',
  'pageSize',
  'workflowStartDate',
] as const;

let demo: StartedDemoServer;
let sid: string;
// One server and one session of the demo user serve the whole file. That works because the tests
// only read, except for the player id, which no other test here looks at.
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
// Returning the promise makes the runner wait until the server is closed and its data folder
// removed.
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

  // Each demo account's password equals its user name, so the name is passed for both. A user
  // without a delegate gets an empty text, not a missing field.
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
    const start = answer.body.indexOf('<user>') + '<user>'.length;
    const photo = answer.body.slice(start, answer.body.indexOf('</user>'));
    const png = Buffer.from(photo, 'base64');
    // These eight bytes are the signature that begins every PNG file.
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // Decoding skips line breaks and other characters outside the Base64 alphabet, so the
    // signature alone would not reveal them. Encoding the bytes again and comparing shows that the
    // text holds nothing else and is padded properly.
    expect(png.toString('base64')).toBe(photo);
  });
});

describe('push registration', () => {
  it('records the player id for the signed-in user, the latest one winning', async () => {
    // Read from the users table itself, to see what was stored and for whom.
    const playerIdOf = (userId: number) =>
      storedValue(demo.dataDir, 'SELECT player_id FROM users WHERE id = ?', userId);
    for (const playerId of ['first-device', 'a1b2c3d4-e5f6']) {
      expect((await call(demo.url, 'user', 'saveNotificationId', { sid, playerId })).status).toBe(
        200,
      );
    }
    expect(playerIdOf(SEED.users.demo)).toBe('a1b2c3d4-e5f6');
    // Another user's row stays empty, which shows that the id is stored under the session's user
    // alone.
    expect(playerIdOf(SEED.users.admin)).toBeNull();
  });

  it('refuses a request without a player id', async () => {
    const answer = await call(demo.url, 'user', 'saveNotificationId', { sid });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('playerId is required');
  });
});

describe('task lists', () => {
  // The default session is evaluated at each call, so it picks up the sid that beforeAll has set
  // by then. An undefined max stands for a request without a limit.
  const tasks = async (max: number | undefined, session = sid) =>
    (await call(demo.url, 'workflow', 'getTasksByAssignee', { sid: session, max })).records(
      'workflow',
      TASK_FIELDS,
    );

  it('gives the tasks assigned to the user, each with the list total as pageSize', async () => {
    // Order counts here: the first row is checked in full, the other two only in the fields that
    // set them apart.
    expect(await tasks(20)).toEqual([
      {
        workflowName: 'Document approval',
        taskName: 'Review',
        documentsName: 'Project plan.docx',
        processInstanceId: '3001',
        taskId: String(SEED.tasks.review),
        pooledAssignees: '',
        pageSize: '3',
        workflowStartDate: '2016-09-05 09:12:44 +0530',
      },
      expect.objectContaining({
        taskId: String(SEED.tasks.approve),
        documentsName: 'Kick-off.pptx,Meeting minutes.odt',
        pageSize: '3',
      }),
      expect.objectContaining({
        taskId: String(SEED.tasks.checkAmounts),
        workflowName: 'Invoice review',
        pageSize: '3',
      }),
    ]);
  });

  // With max 2 two rows come back, yet each says pageSize 3, so a client can tell that more exist.
  // With max 0 there is no row to carry the total, and the loop below checks nothing.
  it.each([
    [2, [SEED.tasks.review, SEED.tasks.approve]],
    [0, []],
    [undefined, [SEED.tasks.review, SEED.tasks.approve, SEED.tasks.checkAmounts]],
  ])('gives at most max=%s, still counting all in pageSize', async (max, ids) => {
    const listed = await tasks(max);
    expect(listed.map((t) => t.taskId)).toEqual(ids.map(String));
    for (const task of listed) expect(task.pageSize).toBe('3');
  });

  it('gives each user their own tasks, not the pooled ones', async () => {
    const listed = await tasks(20, await signIn(demo.url, 'supervisor', 'supervisor'));
    // The comparison covers the whole list, so a pooled task or one of demo's would appear as an
    // extra row, and the total must be 1 as well.
    expect(listed.map((t) => [t.taskId, t.pageSize])).toEqual([
      [String(SEED.tasks.supervisors), '1'],
    ]);
  });

  it('refuses a max that is not a whole number', async () => {
    // Text that is no number is answered with a fault, not treated as if max were left out.
    const answer = await call(demo.url, 'workflow', 'getTasksByAssignee', { sid, max: 'ten' });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('max must be a whole number');
  });
});
