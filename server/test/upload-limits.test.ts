// @vitest-environment jsdom
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';
import type { UploadLimits } from '../content/upload-limits';
import { STAGING_FOLDER } from '../content/uploads';

const { folders: F } = SEED;
const UPLOAD = '/services/rest/document/upload';
const KiB = 1024;

/**
 * A request written by hand on its own connection from `from` (any address of
 * 127/8 is this machine), so that a test decides what arrives when. `answer`
 * is what came back by the time the server answered or closed.
 */
class Raw {
  readonly socket: Socket;
  /**
   * All that has arrived so far, head and body in one string; `answer` and `silent` work on
   * nothing else.
   */
  private text = '';
  readonly closed: Promise<void>;
  private readonly started = performance.now();
  closedAfterMs = -1;

  constructor(port: number, from = '127.0.0.1') {
    // The local address is what the server sees as the client's address. Tests use different ones
    // so that their uploads count against different budgets.
    this.socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Latin-1 gives one character per byte, so the string's length can be compared with
    // Content-Length in `answer`.
    this.socket.setEncoding('latin1');
    this.socket.on('data', (chunk: string) => (this.text += chunk));
    // The server may close while a test is still writing. Without a listener the socket's error
    // would be thrown and end the run; the close event that follows is what the tests look at.
    this.socket.on('error', () => undefined);
    // Resolves on close whether or not an error came first, and never rejects, so it can be
    // awaited after a refusal.
    this.closed = new Promise((done) =>
      this.socket.on('close', () => {
        this.closedAfterMs = performance.now() - this.started;
        done();
      }),
    );
    // Registered for the `afterEach` below, which destroys the socket even if the test fails
    // half-way.
    open.push(this);
  }

  write(data: string | Buffer): Promise<void> {
    // Resolves once the data is handed over, and also when the socket no longer takes any, so a
    // loop that sends to a server which has already refused does not hang.
    return new Promise((done) => {
      if (!this.socket.writable) return done();
      this.socket.write(data, () => done());
    });
  }

  /** Waits for the head and body of the answer (as far as the server sent them). */
  async answer(timeout = 5000): Promise<{ status: number; body: string }> {
    // First wait: the blank line that ends the head, or a connection that is gone without one.
    await expect
      .poll(() => /\r\n\r\n/.test(this.text) || this.socket.destroyed, { timeout })
      .toBe(true);
    // Second wait: as many body characters as Content-Length announces. Without that header there
    // is nothing to wait for and the poll passes at once.
    await expect
      .poll(
        () => {
          const length = /content-length: (\d+)/i.exec(this.text);
          const body = this.text.slice(this.text.indexOf('\r\n\r\n') + 4);
          return !length || body.length >= Number(length[1]);
        },
        { timeout },
      )
      .toBe(true);
    // The status is 0 if the connection ended without a status line, so a bare close does not pass
    // for an HTTP answer.
    return {
      status: Number(/^HTTP\/1\.1 (\d{3})/.exec(this.text)?.[1] ?? 0),
      body: this.text.slice(this.text.indexOf('\r\n\r\n') + 4),
    };
  }

  /** Whether nothing has come back yet. */
  get silent(): boolean {
    // Used both to stop sending once the server has answered and to assert that an upload is still
    // being held open.
    return this.text === '';
  }
}
const open: Raw[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its sockets, so the next test starts with none.
  // Uploads that a test left waiting end here.
  for (const raw of open.splice(0)) raw.socket.destroy();
});

/**
 * `length` is only what the request announces. Tests send less than that on purpose, to see
 * whether the server answers before the body is complete.
 */
const head = (path: string, type: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

const BOUNDARY = '----kestova-hostile';
const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
/**
 * Built from buffers and not from strings, because random file bytes would not survive being
 * turned into text.
 */
const filePart = (content: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"; filename="blob"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    content,
    Buffer.from('\r\n'),
  ]);
const textPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const formEnd = `--${BOUNDARY}--\r\n`;

/** The app's form: the file, then the session, the name and the folder. */
const appForm = (content: Buffer, sid: string) =>
  Buffer.concat([
    filePart(content),
    Buffer.from(
      textPart('sid', sid) + textPart('filename', 'a.bin') + textPart('folderId', `${F.drafts}`),
    ),
    Buffer.from(formEnd),
  ]);

/**
 * Opening and closing are kept apart so that a test can send an envelope that never ends.
 */
const ENVELOPE_OPEN =
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" ' +
  'xmlns:doc="http://ws.kestova.app/document/"><soapenv:Header/><soapenv:Body>';
const ENVELOPE_CLOSE = '</soapenv:Body></soapenv:Envelope>';
const XML = 'text/xml;charset=UTF-8';

/**
 * Small sizes keep the tests quick: 512 KiB for a file, 64 KiB for other bodies, 1 MiB for a SOAP
 * upload. The long grace period keeps the rate check away from tests that hold a body back;
 * `limits` comes after it and may shorten it.
 */
async function server(
  limits: Partial<UploadLimits>,
  extra: Parameters<typeof startDemoServer>[0] = {},
) {
  return startDemoServer({
    maxUploadBytes: 512 * KiB,
    maxBodyBytes: 64 * KiB,
    maxSoapUploadBytes: 1024 * KiB,
    uploadLimits: { slowUploadGraceMs: 60_000, ...limits },
    ...extra,
  });
}
/**
 * Names of the files now in the staging folder. An empty list after a refusal shows that the
 * partial file was removed.
 */
const staged = (demo: StartedDemoServer) => readdirSync(join(demo.dataDir, STAGING_FOLDER));

describe('uploads from strangers', () => {
  let demo: StartedDemoServer;
  beforeAll(async () => {
    // Two pairs of budgets for file bytes that arrive before their session id: 100 KiB per address
    // and 150 KiB in all for strangers, 300 and 450 KiB where a live session has been used. The
    // sizes in the tests below are chosen around these four numbers.
    demo = await server({
      strangerBytesPerAddress: 100 * KiB,
      strangerBytesTotal: 150 * KiB,
      preSessionBytesPerAddress: 300 * KiB,
      preSessionBytesTotal: 450 * KiB,
    });
  });
  afterAll(() => demo.stop());

  it('a Document request other than an upload is refused at 64 KiB, before its body ends', async () => {
    const raw = new Raw(demo.port);
    const envelope = `${ENVELOPE_OPEN}<doc:getDocument><sid>x</sid><docId>`;
    // Announces 10 MiB, but little more than 100 KiB is ever sent. An answer can therefore only
    // come from counting bytes as they arrive or from the announced length, not from reading to
    // the end.
    await raw.write(head('/services/Document', XML, 10 * 1024 * KiB) + envelope);
    await raw.write('1'.repeat(100 * KiB));
    expect(await raw.answer()).toEqual({
      status: 413,
      body: expect.stringContaining('The request is larger than 65536 bytes'),
    });
  });

  it('an upload envelope with a bad session is refused at its session, nothing staged', async () => {
    const raw = new Raw(demo.port);
    const envelope =
      `${ENVELOPE_OPEN}<doc:upload><sid>not-a-session</sid><folderId>${F.drafts}</folderId>` +
      '<filename>a.bin</filename><content>';
    // 900 KiB is within the 1 MiB for SOAP uploads, so the size cannot be the reason for the
    // refusal.
    await raw.write(head('/services/Document', XML, 900 * KiB) + envelope);
    // 200 KiB of valid Base64, with neither the content element nor the envelope closed: the fault
    // has to come from the session id alone.
    await raw.write('QUJD'.repeat(50 * KiB));
    expect(await raw.answer()).toEqual({
      status: 500,
      body: expect.stringContaining('<faultstring>Invalid or expired session</faultstring>'),
    });
    expect(staged(demo)).toEqual([]);
  });

  // Differs from the test before in that no `sid` element comes ahead of the content. The fault is
  // the same one.
  it('upload content before any session id is refused at once, nothing staged', async () => {
    const raw = new Raw(demo.port, '127.0.0.2');
    await raw.write(
      head('/services/Document', XML, 900 * KiB) + `${ENVELOPE_OPEN}<doc:upload><content>`,
    );
    await raw.write('QUJD'.repeat(50 * KiB));
    expect(await raw.answer()).toEqual({
      status: 500,
      body: expect.stringContaining('<faultstring>Invalid or expired session</faultstring>'),
    });
    expect(staged(demo)).toEqual([]);
  });

  it('the REST form ends the moment its session turns out bad, and its staged file goes', async () => {
    const raw = new Raw(demo.port, '127.0.0.3');
    // 60 KiB stays below the 100 KiB a stranger may send, so the answer is 401 for the session and
    // not 503 for the budget.
    const form = appForm(randomBytes(60 * KiB), 'not-a-session');
    // Everything up to the end of the sid part; the name, the folder and the end are held back.
    const upToSid = form.indexOf(`--${BOUNDARY}`, form.indexOf('name="sid"'));
    await raw.write(head(UPLOAD, FORM_TYPE, form.length));
    // Includes the delimiter that follows the session id (two dashes and the boundary). Without it
    // the server could not tell that the value is complete.
    await raw.write(form.subarray(0, upToSid + 2 + BOUNDARY.length));
    expect(await raw.answer()).toEqual({ status: 401, body: 'Invalid or expired session' });
    // Polled, since the staged file may be removed a moment after the answer is sent.
    await expect.poll(() => staged(demo)).toEqual([]);
  });

  /** Sends the form up to the end of its file, in pieces, until the server answers; the rest on `finish`. */
  async function fileFirst(from: string, size: number, sid: string) {
    const raw = new Raw(demo.port, from);
    const form = appForm(randomBytes(size), sid);
    // The sid part has 55 bytes of delimiter and header before its `name`, and the file ends with
    // a line break of 2. Going back 60 therefore lands 3 bytes before the end of the file's
    // content: the server has seen neither the end of the file nor any session id.
    const fileEnd = form.indexOf('name="sid"') - 60;
    await raw.write(head(UPLOAD, FORM_TYPE, form.length));
    // Each piece is flushed before the next is sent, and the loop ends as soon as an answer
    // arrives, so a refusal is noticed between pieces.
    for (let at = 0; at < fileEnd && raw.silent; at += 50 * KiB)
      await raw.write(form.subarray(at, Math.min(at + 50 * KiB, fileEnd)));
    // The file has arrived (and counts), unless it was refused.
    await expect
      .poll(() => !raw.silent || staged(demo).some((name) => stagedSize(name) >= fileEnd - 2 * KiB))
      .toBe(true);
    // `finish` sends the held-back end: the last bytes of the file, then the session, the name and
    // the folder.
    return { raw, finish: () => raw.write(form.subarray(fileEnd)) };
  }
  const stagedSize = (name: string) => statSync(join(demo.dataDir, STAGING_FOLDER, name)).size;

  it('a stranger\u2019s file before a session passes no budget: 503 per address and in all', async () => {
    // One address: 100 KiB, then refused, the connection closed and the staged part removed.
    const one = await fileFirst('127.0.0.4', 200 * KiB, 'x');
    expect(await one.raw.answer()).toEqual({
      status: 503,
      body: 'The server takes no more uploads just now: try again later',
    });
    // Waits for the server to close the connection too; an answer alone would not show that the
    // client is kept from sending more.
    await one.raw.closed;
    await expect.poll(() => staged(demo)).toEqual([]);
    // Two addresses: 80 KiB each passes the 150 KiB of all strangers together.
    const first = await fileFirst('127.0.0.5', 80 * KiB, 'x');
    // Each 80 KiB is under the 100 KiB per address, but together they make 160 KiB, over the 150
    // KiB for all strangers.
    const second = await fileFirst('127.0.0.6', 80 * KiB, 'x');
    // Only the upload that goes past the total is refused; the one already in keeps its place and
    // gets no answer yet.
    expect(first.raw.silent).toBe(true);
    expect(await second.raw.answer()).toMatchObject({ status: 503 });
    // With the rest sent, the first upload is judged by its session id, which is bad: 401 and not
    // 503.
    await first.finish();
    expect(await first.raw.answer()).toMatchObject({ status: 401 });
    await expect.poll(() => staged(demo)).toEqual([]);
  });

  it('where someone is signed in, the budget holds a whole file, per address and in all', async () => {
    // Signing in from both addresses moves them from the stranger budgets to the larger ones, 300
    // KiB each and 450 KiB together.
    const sid = await signInFrom('127.0.0.7');
    await signInFrom('127.0.0.8');
    // 280 KiB would be too much for a stranger's 100 KiB but fits into 300 KiB.
    const fits = await fileFirst('127.0.0.7', 280 * KiB, sid);
    await fits.finish();
    expect(await fits.raw.answer()).toMatchObject({ status: 200 });
    // 400 KiB is over the 300 KiB for the address yet below the 512 KiB file limit, so the refusal
    // is 503 and not 413.
    const over = await fileFirst('127.0.0.7', 400 * KiB, sid);
    expect(await over.raw.answer()).toMatchObject({ status: 503 });
    await over.raw.closed;

    // Works only if the earlier uploads gave their bytes back: 280 + 250 KiB would be over 300 for
    // this address. The two uploads now open come to 500 KiB, over the 450 KiB in all, so the
    // second is refused.
    const first = await fileFirst('127.0.0.7', 250 * KiB, sid);
    const second = await fileFirst('127.0.0.8', 250 * KiB, sid);
    expect(await second.raw.answer()).toMatchObject({ status: 503 });
    await first.finish();
    expect(await first.raw.answer()).toMatchObject({ status: 200 });
    await expect.poll(() => staged(demo)).toEqual([]);
  });

  it('a session before the file is not held to any budget', async () => {
    // The session is opened from one address and used from another that has not signed in. The 500
    // KiB file is far over a stranger's budget and still under the 512 KiB file limit.
    const sid = await signInFrom('127.0.0.9');
    const sidFirst = Buffer.concat([
      Buffer.from(textPart('sid', sid)),
      filePart(randomBytes(500 * KiB)),
      Buffer.from(textPart('filename', 'b.bin') + textPart('folderId', `${F.drafts}`) + formEnd),
    ]);
    // From a stranger's address: the session is known before the first byte of the file.
    const raw = new Raw(demo.port, '127.0.0.10');
    await raw.write(head(UPLOAD, FORM_TYPE, sidFirst.length));
    await raw.write(sidFirst);
    expect(await raw.answer()).toMatchObject({ status: 200 });
  });

  /** Signs in as demo from the address: a live session was used from there. */
  async function signInFrom(from: string): Promise<string> {
    const raw = new Raw(demo.port, from);
    // Plain ASCII, so the string's length is also the byte count that goes into Content-Length.
    const login = `${ENVELOPE_OPEN}<a:login xmlns:a="urn:a"><username>demo</username><password>demo</password></a:login>${ENVELOPE_CLOSE}`;
    await raw.write(head('/services/Auth', XML, login.length) + login);
    const { status, body } = await raw.answer();
    expect(status).toBe(200);
    return /<return>([^<]+)<\/return>/.exec(body)![1];
  }
});

describe('slow uploads', () => {
  let demo: StartedDemoServer;
  let sid: string;
  beforeAll(async () => {
    // 10 KiB per second is asked for once 300 ms have passed. At most two uploads may run from one
    // address and three in all.
    demo = await server({
      slowUploadGraceMs: 300,
      minBytesPerSecond: 10 * KiB,
      uploadsPerAddress: 2,
      uploadsTotal: 3,
    });
    sid = await signIn(demo.url);
  });
  afterAll(() => demo.stop());

  it('are cut once, after the grace period, they bring less than the least rate', async () => {
    const raw = new Raw(demo.port, '127.0.0.10');
    const form = appForm(randomBytes(50 * KiB), sid);
    await raw.write(head(UPLOAD, FORM_TYPE, form.length));
    // 20 KiB in the grace period, then a trickle of a byte every 50 ms.
    await raw.write(form.subarray(0, 20 * KiB));
    let at = 20 * KiB;
    // The arguments are evaluated from left to right, so each tick sends exactly one byte and
    // moves on. That is about 20 bytes a second against the 10,240 required.
    const trickle = setInterval(() => void raw.write(form.subarray(at, ++at)), 50);
    try {
      expect(await raw.answer()).toEqual({ status: 408, body: 'The upload is too slow' });
      await raw.closed;
    } finally {
      // In `finally`, so that a failed expectation does not leave the timer writing into later
      // tests.
      clearInterval(trickle);
    }
    // Grace (300 ms) and one stretch (300 ms) at the least; the close follows the answer at once.
    expect(raw.closedAfterMs).toBeGreaterThanOrEqual(550);
    expect(raw.closedAfterMs).toBeLessThan(4000);
    await expect.poll(() => staged(demo)).toEqual([]);
  });

  it('are capped per address and in all, REST and SOAP together, until one ends', async () => {
    const form = appForm(randomBytes(4 * KiB), sid);
    /**
     * An upload that has begun and waits, the rest held back: admitted once its file is being
     * staged, or refused. `admitted` says which to wait for.
     */
    const begun = async (from: string, admitted: boolean) => {
      // Counted before connecting, so that admission shows as one more staged file. This holds
      // only while the calls are made one after the other, as they are below.
      const before = staged(demo).length;
      const raw = new Raw(demo.port, from);
      // Of these 300 bytes 130 are the file part's delimiter and headers and 170 are file content,
      // enough for the server to begin staging.
      await raw.write(
        Buffer.concat([Buffer.from(head(UPLOAD, FORM_TYPE, form.length)), form.subarray(0, 300)]),
      );
      if (admitted) await expect.poll(() => staged(demo).length).toBe(before + 1);
      return raw;
    };
    // A complete upload in a single write; its content `eA==` is the one byte `x`. If it is
    // refused, the reason is the number of uploads already open.
    const soapUpload = async (from: string) => {
      const raw = new Raw(demo.port, from);
      const envelope = `${ENVELOPE_OPEN}<doc:upload><sid>${sid}</sid><folderId>${F.drafts}</folderId><filename>s.bin</filename><content>eA==</content></doc:upload>${ENVELOPE_CLOSE}`;
      await raw.write(head('/services/Document', XML, envelope.length) + envelope);
      return raw;
    };
    // Two waiting uploads use up what this address may have, so the third REST upload and the SOAP
    // one after it are both turned away.
    const a1 = await begun('127.0.0.11', true);
    const a2 = await begun('127.0.0.11', true);
    const a3 = await begun('127.0.0.11', false);
    expect(await a3.answer()).toEqual({
      status: 503,
      body: 'Too many uploads at once: try again later',
    });
    expect(await (await soapUpload('127.0.0.11')).answer()).toMatchObject({
      status: 503,
      body: expect.stringContaining('Too many uploads at once'),
    });
    // The third admitted upload fills the total of three. The next comes from an address with no
    // upload of its own and is refused all the same.
    const b1 = await begun('127.0.0.12', true);
    expect(await (await begun('127.0.0.13', false)).answer()).toMatchObject({ status: 503 });
    // The refusals must not have disturbed the uploads that were already waiting.
    for (const raw of [a1, a2, b1]) expect(raw.silent).toBe(true);

    // One ends: there is room again.
    await a1.write(form.subarray(300));
    expect(await a1.answer()).toMatchObject({ status: 200 });
    // With one upload finished, the address is down to one and the total to two, so the SOAP
    // upload that was refused before now goes through.
    expect(await (await soapUpload('127.0.0.11')).answer()).toMatchObject({ status: 200 });
  });
});
