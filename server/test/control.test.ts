// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer } from '../app';
import { demoAccounts } from '../config';
import { call, post, signIn } from '../test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/**
 * Exercises the demo server's control channel: answers injected ahead of a call, and the log of
 * requests that arrived. One server and one session serve nearly all the tests, and a reset before
 * each test clears pending injections and the log, so the first logged request is the test's own.
 * A typical test injects an answer under an operation name, makes the call as a client would, then
 * checks the reply and sometimes the logged byte count. The last test starts a server of its own
 * to show that the control endpoints are absent there.
 */
const F = SEED.folders;
let demo: StartedDemoServer;
/**
 * Not fixed for the whole run: the test that resets the data signs in again and stores the new
 * session here for the tests after it.
 */
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
afterAll(() => demo.stop());
// A plain reset leaves the session usable, which is why one sign-in is enough for the tests that
// follow.
beforeEach(() => demo.control.reset());

const listChildren = () =>
  call(demo.url, 'folder', 'listChildren', { sid, folderId: F.defaultWorkspace });

describe('injected answers', () => {
  it('with a status only, runs the operation and sends its reply with that status', async () => {
    await demo.control.inject('listChildren', { status: 503 });
    const answer = await listChildren();
    expect(answer.status).toBe(503);
    // Finding a real folder in a 503 reply shows that the operation ran and only the status was
    // replaced.
    expect(answer.records('folder', ['name']).map((f) => f.name)).toContain('Media');
  });

  it('with a status that has no body (204), sends none and no length', async () => {
    await demo.control.inject('listChildren', { status: 204 });
    const answer = await listChildren();
    expect([answer.status, answer.body, answer.headers.get('content-length')]).toEqual([
      204,
      '',
      null,
    ]);
  });

  it('with a body, sends exactly that body (XML or not) instead of running the operation', async () => {
    await demo.control.inject('createFolder', {
      status: 502,
      body: '<html><body>Bad gateway<br></body></html>',
      contentType: 'text/html',
    });
    const answer = await call(demo.url, 'folder', 'createFolder', {
      sid,
      parentId: F.drafts,
      name: 'Not made',
    });
    expect([answer.status, answer.body, answer.headers.get('content-type')]).toEqual([
      502,
      '<html><body>Bad gateway<br></body></html>',
      'text/html',
    ]);
    // The unclosed br makes this body ill-formed as XML, so there is no parsed reply, while the
    // raw text stays available in body.
    expect(answer.reply).toBeUndefined();
    // The injection was for createFolder, so this listing is a real one. It is empty because the
    // folder was never made, and it relies on no earlier test adding a folder to Drafts.
    expect(
      (await call(demo.url, 'folder', 'listChildren', { sid, folderId: F.drafts })).records(
        'folder',
        ['id'],
      ),
    ).toEqual([]);
  });

  it('waits for the delay before answering', async () => {
    await demo.control.inject('getRootFolder', { delayMs: 300 });
    const started = Date.now();
    const answer = await call(demo.url, 'folder', 'getRootFolder', { sid });
    // The 10 ms of slack allows for a timer and a millisecond clock that do not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.text('name')).toBe('/');
  });

  it('drops the connection without an answer', async () => {
    await demo.control.inject('login', { drop: true });
    await expect(
      call(demo.url, 'auth', 'login', { username: 'demo', password: 'demo' }),
    ).rejects.toThrow();
    // Without times an injection serves a single call, so the same login now goes through.
    expect(
      (await call(demo.url, 'auth', 'login', { username: 'demo', password: 'demo' })).status,
    ).toBe(200);
  });

  it('applies to the next N calls only, then the operation answers normally again', async () => {
    await demo.control.inject('listChildren', { status: 500, body: '', times: 2 });
    const statuses = [];
    // The calls run one after another, so the count is used up in order: i = 0 and i = 1 get the
    // injected 500, and i = 2 finds nothing left and gets 200.
    for (let i = 0; i < 3; i++) statuses.push((await listChildren()).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('can be limited to one service where two share an operation name', async () => {
    // The injection names Document but the call goes to the folder service, so it must not match.
    // It is still pending when the test ends, and the reset before the next test drops it.
    await demo.control.inject('rename', { service: 'Document', body: 'nope' });
    const renamed = await call(demo.url, 'folder', 'rename', {
      sid,
      folderId: F.drafts,
      name: 'Drafts',
    });
    expect(renamed.body).not.toBe('nope');
    expect(renamed.status).toBe(200);
  });

  // These two are plain GET addresses rather than service calls. The first column is the operation
  // name the injection is matched by, the second the path appended to the server's address.
  it.each([
    ['download', '/download'],
    ['preview', '//prev/index.jsp'],
  ])('works for the %s address too', async (name, path) => {
    await demo.control.inject(name, { status: 500, body: 'broken' });
    const response = await fetch(`${demo.url}${path}?sid=${sid}&docId=${SEED.documents.welcome}`);
    expect([response.status, await response.text()]).toEqual([500, 'broken']);
    expect(
      (await fetch(`${demo.url}${path}?sid=${sid}&docId=${SEED.documents.welcome}`)).status,
    ).toBe(200);
  });

  // The last column is the expected Content-Length: the 4 bytes of <r/> plus 200,096 blanks give
  // 200,100, and null means the header is missing.
  it.each([
    ['with its length', false, '200100'],
    ['without a length', true, null],
  ])('pads a body with blanks, %s, and notes what went out', async (_, noLength, length) => {
    await demo.control.inject('download', { body: '<r/>', padBytes: 200_096, noLength });
    const response = await fetch(`${demo.url}/download?sid=${sid}&docId=1`);
    expect(response.headers.get('content-length')).toBe(length);
    const text = await response.text();
    expect([text.length, text.slice(0, 5), text.trim()]).toEqual([200_100, '<r/> ', '<r/>']);
    // Polled because the client can finish reading before the server has noted the total. Index 0
    // is the download itself, as control calls do not appear in the log.
    await expect.poll(async () => (await demo.control.requests())[0].sentBytes).toBe(200_100);
  });

  it('stops a padded body that pauses once the client goes away', async () => {
    await demo.control.inject('download', { body: 'x', padBytes: 10_000_000, pauseMs: 20 });
    const response = await fetch(`${demo.url}/download?sid=${sid}&docId=1`);
    // Reads one chunk and then cancels, so the client leaves partway through a body of 10,000,001
    // bytes. The count of sent bytes must stay under a million.
    const reader = response.body!.getReader();
    await reader.read();
    await reader.cancel();
    await expect
      .poll(async () => (await demo.control.requests())[0].sentBytes)
      .toBeLessThan(1_000_000);
  });

  /** Reads a body until it ends or breaks: the bytes that came, and whether it broke. */
  async function readAll(response: Response): Promise<{ bytes: Buffer; broke: boolean }> {
    const reader = response.body!.getReader();
    const parts: Uint8Array[] = [];
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return { bytes: Buffer.concat(parts), broke: false };
        parts.push(value);
      }
    } catch {
      // A connection that closes before the announced length makes read() reject. The parts
      // gathered until then are still returned, so the caller can compare them with the start of
      // the file.
      return { bytes: Buffer.concat(parts), broke: true };
    }
  }

  it.each([
    ['the whole file', undefined, 0],
    ['a range of it', 'bytes=1000-', 1000],
  ])(
    'cuts the real download of %s short and closes the connection',
    async (_case, range, start) => {
      const docId = SEED.documents.walkthrough;
      // The expected bytes come straight from the server's data folder, where this document is
      // stored under its id.
      const file = readFileSync(join(demo.dataDir, 'files', `${docId}.bin`));
      await demo.control.inject('download', { cutAfterBytes: 5000, pauseMs: 150 });
      const asked = Date.now();
      const response = await fetch(`${demo.url}/download?sid=${sid}&docId=${docId}`, {
        headers: range ? { Range: range } : {},
      });
      expect(response.status).toBe(range ? 206 : 200);
      // The header announces the full remaining length although only 5000 bytes will follow; that
      // mismatch is how the client can tell the body was cut.
      expect(response.headers.get('content-length')).toBe(String(file.length - start));
      const { bytes, broke } = await readAll(response);
      expect(broke).toBe(true);
      // The cut counts from the start of what is sent, not of the file: the range row must receive
      // file bytes 1000 to 5999.
      expect(bytes.equals(file.subarray(start, start + 5000))).toBe(true);
      // Held open, stalled, before it closed.
      expect(Date.now() - asked).toBeGreaterThanOrEqual(150);
      await expect.poll(async () => (await demo.control.requests())[0].sentBytes).toBe(5000);
      // Only the next call: the one after gets the whole file.
      const again = await fetch(`${demo.url}/download?sid=${sid}&docId=${docId}`);
      expect((await readAll(again)).bytes.equals(file)).toBe(true);
    },
  );

  it('refuses a malformed injection', async () => {
    // The control call itself fails, with 400 in the error's message. The cases are an empty
    // operation name, a status of 42, negative padding and a fractional byte count.
    await expect(demo.control.inject('', { status: 200 })).rejects.toThrow(/400/);
    await expect(demo.control.inject('login', { status: 42 })).rejects.toThrow(/400/);
    await expect(demo.control.inject('login', { padBytes: -1 })).rejects.toThrow(/400/);
    await expect(demo.control.inject('download', { cutAfterBytes: 1.5 })).rejects.toThrow(/400/);
  });
});

describe('recorded requests', () => {
  it('gives service, operation, parsed arguments and the raw body of what arrived', async () => {
    await call(demo.url, 'folder', 'createFolder', { sid, parentId: F.drafts, name: 'A & B' });
    await post(demo.url, '/services/Document', 'not xml at all');
    await fetch(`${demo.url}/download?sid=${sid}&docId=${SEED.documents.welcome}`, {
      headers: { Range: 'bytes=10-', 'If-Range': '"abc"' },
    });
    // The log is in order of arrival, so the destructuring depends on the three awaited calls
    // above keeping their order.
    const [create, garbage, download] = await demo.control.requests();
    // Arguments are logged as strings, hence String() around the folder id, and with entities
    // decoded: the name reads A & B here but A &amp; B in the raw body below.
    expect(create).toMatchObject({
      service: 'Folder',
      operation: 'createFolder',
      args: { sid, parentId: String(F.drafts), name: 'A & B' },
      method: 'POST',
      url: '/services/Folder',
    });
    expect(create.body).toContain('<!--Optional:-->');
    expect(create.body).toContain('<name>A &amp; B</name>');
    // A body that cannot be parsed is still logged. The service is known from the address, while
    // the operation and arguments stay empty.
    expect(garbage).toMatchObject({
      service: 'Document',
      operation: '',
      args: {},
      body: 'not xml at all',
    });
    // For a download the arguments come from the query string, and header names are logged in
    // lower case.
    expect(download).toMatchObject({
      service: 'download',
      operation: 'download',
      args: { sid, docId: String(SEED.documents.welcome) },
      headers: { range: 'bytes=10-', 'if-range': '"abc"' },
    });
  });

  it('leaves unfilled parameters out of the arguments', async () => {
    await call(demo.url, 'workflow', 'getTasksByAssignee', { sid });
    const [request] = await demo.control.requests();
    expect(request.args).toEqual({ sid });
    // The unfilled parameter does travel in the body, as a question mark; it is only the parsed
    // arguments that omit it.
    expect(request.body).toContain('<max>?</max>');
  });

  it('forgets requests and injections on reset', async () => {
    await demo.control.inject('listChildren', { status: 500 });
    // Another operation is called on purpose: it puts an entry in the log while leaving the
    // listChildren injection pending, so the reset has both to clear.
    await call(demo.url, 'folder', 'getRootFolder', { sid });
    await demo.control.reset();
    expect(await demo.control.requests()).toEqual([]);
    expect((await listChildren()).status).toBe(200);
  });

  it('puts the demo data back on reset with data', async () => {
    const admin = await signIn(demo.url, 'admin', 'admin');
    await call(demo.url, 'document', 'delete', { sid: admin, docId: SEED.documents.welcome });
    await demo.control.reset({ data: true });
    const again = await signIn(demo.url, 'admin', 'admin');
    const answer = await call(demo.url, 'document', 'getDocument', {
      sid: again,
      docId: SEED.documents.welcome,
    });
    expect(answer.text('fileName')).toBe('Welcome.pdf');
    // Renews the shared session after the data was put back, so that a test added below can go on
    // using it.
    sid = await signIn(demo.url);
  });
});

it('serves no control endpoint unless started for tests', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-plain-'));
  // Uses createDemoServer directly instead of the startDemoServer helper. Port 0 lets the system
  // pick a free port.
  const server = await createDemoServer({ dataDir, port: 0, accounts: demoAccounts({}) });
  try {
    expect((await fetch(`${server.url}/__control/requests`)).status).toBe(404);
    const inject = await fetch(`${server.url}/__control/inject`, {
      method: 'POST',
      body: '{"operation":"login","drop":true}',
    });
    expect(inject.status).toBe(404);
    // A login that succeeds shows the posted drop was not taken up by some other route either.
    expect(
      (await call(server.url, 'auth', 'login', { username: 'demo', password: 'demo' })).status,
    ).toBe(200);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
