// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts } from '../config';
import { call, faultString, signIn } from '../test-support/client';
import { startDemoServer, type StartedDemoServer } from '../testing';

/**
 * Runs the sign-in and session operations over HTTP against a real demo server. One server is
 * shared by the whole file and is never reset, so each test signs in for itself and does not rely
 * on another's session. The tests that need other accounts or a clock of their own start a second
 * server and stop it in a `finally`, so that a failed check does not leave it running.
 */
let demo: StartedDemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.stop());

describe('signing in', () => {
  it.each([
    ['admin', 'admin'],
    ['demo', 'demo'],
    ['supervisor', 'supervisor'],
  ])('%s gets a session id that the server then accepts', async (username, password) => {
    const answer = await call(demo.url, 'auth', 'login', { username, password });
    expect(answer.status).toBe(200);
    const sid = answer.text('return');
    // Thirty-six characters of lower-case hex digits and hyphens, the length of a UUID written
    // out.
    expect(sid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await call(demo.url, 'auth', 'valid', { sid })).text('return')).toBe('true');
    // `valid` only reports on the session; this shows that an ordinary operation takes the id as
    // well.
    expect((await call(demo.url, 'folder', 'getRootFolder', { sid })).status).toBe(200);
  });

  it('gives every sign-in its own session', async () => {
    expect(await signIn(demo.url)).not.toBe(await signIn(demo.url));
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong' }, 'Invalid credentials'],
    ['an unknown user', { username: 'nobody', password: 'demo' }, 'Invalid credentials'],
    ['a user name in other case', { username: 'DEMO', password: 'demo' }, 'Invalid credentials'],
    ['no password (the empty preset)', { username: 'demo' }, 'password is required'],
    ['no user name', { password: 'demo' }, 'username is required'],
  ])('rejects %s with a fault and no session', async (_case, values, message) => {
    const answer = await call(demo.url, 'auth', 'login', values);
    expect(answer.status).toBe(500);
    expect(answer.text('faultcode')).toMatch(/^soap:/);
    expect(faultString(answer)).toBe(message);
    // The fault must not come with a session id beside it.
    expect(answer.text('return')).toBe('');
  });

  it('receives a password with XML-special characters intact', async () => {
    // Holds the characters XML reserves, both kinds of quote, and `]]>`, which would end a CDATA
    // section early. A slip in escaping or unescaping on either side changes the password and the
    // sign-in fails.
    const password = `p<&>"'w ]]>`;
    const accounts = demoAccounts({ KESTOVA_DEMO_USER_PASSWORD: password });
    const special = await startDemoServer({ accounts });
    try {
      expect(
        (await call(special.url, 'auth', 'login', { username: 'demo', password })).status,
      ).toBe(200);
      // The usual password must stop working, which shows that the configured one replaced it and
      // was really compared.
      expect(
        (await call(special.url, 'auth', 'login', { username: 'demo', password: 'demo' })).status,
      ).toBe(500);
    } finally {
      await special.stop();
    }
  });
});

describe('sessions', () => {
  it('ends with logout: later requests fault, and a second logout is harmless', async () => {
    const sid = await signIn(demo.url);
    expect((await call(demo.url, 'auth', 'logout', { sid })).status).toBe(200);
    const after = await call(demo.url, 'folder', 'listChildren', { sid, folderId: 100 });
    expect(after.status).toBe(500);
    expect(faultString(after)).toBe('Invalid or expired session');
    expect((await call(demo.url, 'auth', 'valid', { sid })).text('return')).toBe('false');
    expect((await call(demo.url, 'auth', 'logout', { sid })).status).toBe(200);
  });

  it.each([
    ['folder', 'getRootFolder', {}],
    ['folder', 'listChildren', { folderId: 100 }],
    ['document', 'list', { folderId: 109 }],
    ['document', 'isDownloadable', { docId: 1001 }],
    ['user', 'getUserDetails', {}],
    ['user', 'getUserImage', {}],
    ['user', 'saveNotificationId', { playerId: 'p-1' }],
    ['workflow', 'getTasksByAssignee', { max: 20 }],
  ])(
    '%s/%s faults for an unknown session and for the unfilled preset',
    async (file, operation, values) => {
      for (const sid of ['00000000-0000-0000-0000-000000000000', undefined]) {
        const answer = await call(demo.url, file, operation, { ...values, sid });
        expect(answer.status).toBe(500);
        expect(faultString(answer)).toBe('Invalid or expired session');
      }
    },
  );

  it('expires after the idle time, counting every use, and renew keeps it alive', async () => {
    // The server reads the time through `now`, so raising this variable ages the session without
    // any waiting.
    let clock = Date.now();
    const timed = await startDemoServer({ sessionTtlMs: 1000, now: () => clock });
    try {
      const sid = await signIn(timed.url);
      const root = () => call(timed.url, 'folder', 'getRootFolder', { sid });
      // Each step of 900 ms stays below the 1000 ms limit while the total passes it. If only the
      // sign-in counted, the session would already be gone at 1800 ms.
      clock += 900;
      expect((await root()).status).toBe(200);
      clock += 900; // 1800 ms after sign-in, 900 ms after the last use
      expect((await call(timed.url, 'auth', 'renew', { sid })).status).toBe(200);
      clock += 900;
      expect((await root()).status).toBe(200);
      // One millisecond over the limit since the last use, at 2700 ms.
      clock += 1001;
      const expired = await root();
      expect(expired.status).toBe(500);
      expect(faultString(expired)).toBe('Invalid or expired session');
      expect((await call(timed.url, 'auth', 'valid', { sid })).text('return')).toBe('false');
      // `valid` answers false where `renew` faults: renewing prolongs a live session but does not
      // bring back an expired one.
      expect((await call(timed.url, 'auth', 'renew', { sid })).status).toBe(500);
    } finally {
      await timed.stop();
    }
  });
});
