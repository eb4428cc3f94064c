// @vitest-environment jsdom
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../app';
import { demoAccounts } from '../config';
import { call, catalogueEntry, faultString, post, signIn } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import { controlClient, SEED } from '../testing';
import { STAGING_FOLDER } from '../content/uploads';
import { buildEnvelope } from '../../src/app/core/soap';

/**
 * Runs one demo server on a temporary data directory and drives its two upload paths over HTTP:
 * the multipart REST endpoint and the SOAP operation that carries the file as Base64. Each test
 * starts from reset data and a new session in `sid`, sends a file, and then looks at the answer,
 * the folder listing, the downloaded bytes or the staging folder. Refusal tests take a snapshot of
 * the stored state before the request and expect an equal one afterwards. Request bodies contain
 * `sid`, so they have to be built inside a running test, after the sign-in.
 */
const { folders: F } = SEED;
const UPLOAD = '/services/rest/document/upload';
/**
 * 65,536 bytes, handed to the server as its REST limit. The tests send exactly this many bytes and
 * one byte more, so changing it moves both sides of the boundary together.
 */
const MAX_UPLOAD = 64 * 1024;
/**
 * 2,097,152 bytes. A file of 1,200,000 bytes becomes 1,600,000 Base64 characters and fits; a file
 * of this very size becomes about 2.8 million characters and does not.
 */
const MAX_SOAP_UPLOAD = 2 * 1024 * 1024;

let demo: DemoServer;
let dataDir: string;
/**
 * Replaced before each test. Table rows are evaluated while tests are collected, before any
 * sign-in, so a row that needs the session must read it inside a function.
 */
let sid = '';
/**
 * A function, because `demo` is only assigned in `beforeAll`.
 */
const control = () => controlClient(demo.url);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestova-upload-'));
  // Port 0 lets the operating system pick a free port, so every request takes its address from
  // `demo.url`.
  demo = await createDemoServer({
    dataDir,
    port: 0,
    accounts: demoAccounts({}),
    testControl: true,
    maxUploadBytes: MAX_UPLOAD,
    maxSoapUploadBytes: MAX_SOAP_UPLOAD,
  });
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not still working on files
  // that disappear.
  await demo.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The reset comes first, so that the session is opened against the fresh data.
  await control().reset({ data: true });
  sid = await signIn(demo.url);
});

interface Part {
  name: string;
  value: string | Buffer;
  file?: boolean;
}

/** A multipart/form-data body, parts in the order given, as the app's transports send it. */
function form(parts: Part[], boundary = '----kestova' + randomBytes(8).toString('hex')) {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    // A file part carries the fixed name "blob"; the name to store the file under travels in the
    // separate `filename` field.
    const disposition = part.file
      ? `form-data; name="${part.name}"; filename="blob"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${part.name}"`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // Buffers are added untouched, since a detour through a string would damage bytes that are not
    // valid UTF-8.
    pieces.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    // This line break belongs to the delimiter that follows, not to the value, so a zero-byte file
    // still arrives with zero bytes.
    pieces.push(Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Puts the content before the fields, so the server meets the file's bytes before it has seen the
 * session, file name or folder.
 */
const appForm = (content: Buffer, fields: Record<string, string>) =>
  form([
    { name: 'content', value: content, file: true },
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
  ]);

/**
 * `type` must be the one returned with `body`, because it names the boundary the body was built
 * with. On success the returned text is the bare id of the new document.
 */
async function postForm(body: Buffer, type: string) {
  const response = await fetch(demo.url + UPLOAD, {
    method: 'POST',
    headers: { 'Content-Type': type, 'media-type': 'multipart/form-data' },
    body: new Uint8Array(body),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Record values are strings, which is why sizes are compared through `String(...)`.
 */
const listing = async (folderId: number) =>
  (await call(demo.url, 'document', 'list', { sid, folderId })).records('document', [
    'id',
    'fileName',
    'title',
    'type',
    'fileSize',
    'creator',
  ]);

/**
 * The status is asserted first, so an error answer is not mistaken for file content.
 */
async function downloaded(docId: string): Promise<Buffer> {
  const response = await fetch(`${demo.url}/download?sid=${sid}&docId=${docId}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Names of files still waiting in the staging folder; an empty list means the upload was either
 * moved on or cleaned up.
 */
const staged = () => readdirSync(join(dataDir, STAGING_FOLDER));

describe('the REST upload', () => {
  // The type is the lower-cased extension: `Receipt 12.TXT` gives `txt`, and `README` gives an
  // empty type. The 40,000 random bytes stay below the 65,536 limit.
  it.each([
    ['a text file', 'Receipt 12.TXT', Buffer.from('Lunch with the zanzibar delegation\n'), 'txt'],
    ['a zero-byte file', 'empty.pdf', Buffer.alloc(0), 'pdf'],
    ['bytes of every value', 'noise.bin', randomBytes(40_000), 'bin'],
    ['a name without extension', 'README', Buffer.from('plain'), ''],
  ])('stores %s in the folder with its bytes', async (_, fileName, content, type) => {
    const { body, type: contentType } = appForm(content, {
      sid,
      filename: fileName,
      folderId: String(F.drafts),
    });
    const answer = await postForm(body, contentType);
    expect(answer.status).toBe(200);
    // The drafts folder is empty after a reset, so the first record is the upload itself.
    const [document] = await listing(F.drafts);
    expect(document).toMatchObject({
      id: answer.text,
      fileName,
      type,
      fileSize: String(content.length),
      creator: 'Daniel Meyer',
    });
    expect((await downloaded(document.id)).equals(content)).toBe(true);
    expect(staged()).toEqual([]);
  });

  it("makes the file's text searchable", async () => {
    const { body, type } = appForm(Buffer.from('Lunch with the zanzibar delegation'), {
      sid,
      filename: 'receipt.txt',
      folderId: String(F.drafts),
    });
    const { text: id } = await postForm(body, type);
    const answer = await call(
      demo.url,
      'search',
      'find',
      { sid, expression: ['zanzibar'], fields: ['content'] },
      { appendInto: 'options' },
    );
    // Comparing the whole list also shows that no seeded document matches the word, so the hit
    // comes from the uploaded text.
    expect(answer.records('hits', ['id']).map((hit) => hit.id)).toEqual([id]);
  });

  // Each row holds a function that builds its body, because `sid` is not known when the table is
  // evaluated. A bad session gives 401, a malformed request 400, a forbidden folder 403, and a
  // folder id that is not a number gets the same 404 as an unknown folder.
  it.each<[string, () => { body: Buffer; type: string }, number]>([
    ['no session id', () => appForm(Buffer.from('x'), { filename: 'a.txt', folderId: '111' }), 401],
    [
      'an unknown session',
      () => appForm(Buffer.from('x'), { sid: 'nope', filename: 'a.txt', folderId: '111' }),
      401,
    ],
    ['no file name', () => appForm(Buffer.from('x'), { sid, folderId: String(F.drafts) }), 400],
    [
      'no content part',
      () =>
        form([
          { name: 'sid', value: sid },
          { name: 'filename', value: 'a.txt' },
          { name: 'folderId', value: String(F.drafts) },
        ]),
      400,
    ],
    [
      'no such folder',
      () => appForm(Buffer.from('x'), { sid, filename: 'a.txt', folderId: '99999' }),
      404,
    ],
    [
      'a folder id that is no number',
      () => appForm(Buffer.from('x'), { sid, filename: 'a.txt', folderId: 'abc' }),
      404,
    ],
    [
      'a folder the user may not write',
      () => appForm(Buffer.from('x'), { sid, filename: 'a.txt', folderId: String(F.archive) }),
      403,
    ],
    [
      'a file over the size limit',
      () =>
        appForm(Buffer.alloc(MAX_UPLOAD + 1), {
          sid,
          filename: 'big.bin',
          folderId: String(F.drafts),
        }),
      413,
    ],
    [
      'a body that is not a form',
      () => ({ body: Buffer.from('{"a":1}'), type: 'application/json' }),
      400,
    ],
    [
      'a form cut short',
      () => {
        // The closing line is 33 bytes: two dashes, a 27-character boundary, two dashes and a line
        // break. Cutting 20 bytes leaves only `------kestova`, so the form never ends, although
        // the request itself is complete.
        const { body, type } = appForm(Buffer.from('x'), { sid });
        return { body: body.subarray(0, body.length - 20), type };
      },
      400,
    ],
  ])('refuses %s and stores nothing', async (_, make, status) => {
    const before = storedState(dataDir);
    const { body, type } = make();
    expect((await postForm(body, type)).status).toBe(status);
    expect(storedState(dataDir)).toEqual(before);
    // The file comes first in the form, so some of it may already have been received when the
    // refusal is decided; nothing of it may stay in staging.
    expect(staged()).toEqual([]);
  });

  // The limit is inclusive and counts the file's bytes, not the request: the form around these
  // 65,536 bytes makes the body larger than the limit, yet it is accepted.
  it('stores the size limit exactly', async () => {
    const content = randomBytes(MAX_UPLOAD);
    const { body, type } = appForm(content, {
      sid,
      filename: 'limit.bin',
      folderId: String(F.drafts),
    });
    expect((await postForm(body, type)).status).toBe(200);
    const [document] = await listing(F.drafts);
    expect((await downloaded(document.id)).equals(content)).toBe(true);
  });

  it('leaves nothing behind when the client goes away half-way', async () => {
    const before = storedState(dataDir);
    const { body, type } = appForm(randomBytes(50_000), {
      sid,
      filename: 'gone.bin',
      folderId: String(F.drafts),
    });
    await new Promise<void>((resolve) => {
      // `request` is used instead of `fetch` because it can send part of a body and then drop the
      // connection. The announced length covers the whole form, so the server keeps waiting for
      // the rest.
      const req = request(demo.url + UPLOAD, {
        method: 'POST',
        headers: { 'Content-Type': type, 'Content-Length': body.length },
      });
      // Destroying an unfinished request normally emits an error, which would be thrown if nobody
      // listened. `close` may follow, and resolving twice has no effect.
      req.on('error', () => resolve());
      // The 50 ms after the write give the server time to take in the first 30,000 bytes before
      // the connection goes.
      req.write(body.subarray(0, 30_000), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    // The server notices the lost connection in its own time, so the staging folder is polled, and
    // the state is compared only once it is empty.
    await expect.poll(() => staged()).toEqual([]);
    expect(storedState(dataDir)).toEqual(before);
  });

  it('answers an injected status without storing the file', async () => {
    await control().inject('upload', { service: 'rest', status: 500 });
    const before = storedState(dataDir);
    const { body, type } = appForm(Buffer.from('x'), {
      sid,
      filename: 'a.txt',
      folderId: String(F.drafts),
    });
    expect((await postForm(body, type)).status).toBe(500);
    expect(storedState(dataDir)).toEqual(before);
    // The form is valid, so the 500 comes from the injection; the request log still has to show
    // the form's fields.
    expect((await control().requests()).at(-1)).toMatchObject({
      service: 'rest',
      operation: 'upload',
      args: { sid, filename: 'a.txt', folderId: String(F.drafts) },
    });
  });
});

describe('document/upload', () => {
  const entry = catalogueEntry('document', 'upload');
  // Reads `sid` at call time, so it can be defined before the first sign-in.
  const envelope = (values: Record<string, string | number>) =>
    buildEnvelope(entry.parameter, { sid, ...values });
  const upload = (values: Record<string, string | number>) =>
    post(demo.url, entry.url, envelope(values));

  it.each([
    ['a small file', randomBytes(3_000)],
    ['a zero-byte file', Buffer.alloc(0)],
    // Well above the 1 MiB of every other request.
    ['a file larger than other requests may be', randomBytes(1_200_000)],
  ])('stores %s from its Base64', async (_, content) => {
    const answer = await upload({
      folderId: F.drafts,
      filename: 'Scan 7.PNG',
      content: content.toString('base64'),
    });
    expect(answer.status).toBe(200);
    const [document] = await listing(F.drafts);
    expect(document).toMatchObject({
      id: answer.text('documentId'),
      fileName: 'Scan 7.PNG',
      type: 'png',
    });
    expect((await downloaded(document.id)).equals(content)).toBe(true);
    expect(staged()).toEqual([]);
  });

  it('reads Base64 broken into lines', async () => {
    const content = randomBytes(500);
    // 500 bytes give 668 Base64 characters: eight full lines of 76 and a rest of 60. `$&` keeps
    // the matched line and adds the break after it.
    const lines = content.toString('base64').replace(/.{76}/g, '$&\r\n');
    const answer = await upload({ folderId: F.drafts, filename: 'a.bin', content: lines });
    expect(answer.status).toBe(200);
    expect((await downloaded(answer.text('documentId'))).equals(content)).toBe(true);
  });

  // The first value fails because of its colon, which is outside the Base64 alphabet. The other
  // two rows send valid Base64, so only the folder can cause the refusal.
  it.each([
    ['content that is not Base64', { folderId: F.drafts, content: 'cid:762259559909' }],
    ['a folder the user may not write', { folderId: F.archive, content: 'eA==' }],
    ['no such folder', { folderId: 99999, content: 'eA==' }],
  ])('refuses %s with a fault and stores nothing', async (_, values) => {
    const before = storedState(dataDir);
    const answer = await upload({ filename: 'a.txt', ...values });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).not.toBe('');
    expect(storedState(dataDir)).toEqual(before);
    expect(staged()).toEqual([]);
  });

  it('keeps the 1 MiB limit for every other document operation, and its own for uploads', async () => {
    // 1,100,000 characters exceed 1 MiB (1,048,576) but not the 2 MiB for uploads, so this 413
    // shows that the larger limit does not extend to this operation.
    const big = (await call(demo.url, 'document', 'getDocument', {
      sid,
      docId: 'x'.repeat(1_100_000),
    })) as { status: number };
    expect(big.status).toBe(413);
    const tooBig = await upload({
      folderId: F.drafts,
      filename: 'a.bin',
      content: randomBytes(MAX_SOAP_UPLOAD).toString('base64'),
    });
    expect(tooBig.status).toBe(413);
  });
});

describe('the name an upload is stored under', () => {
  const soapUpload = (filename: string) =>
    post(
      demo.url,
      catalogueEntry('document', 'upload').url,
      buildEnvelope(catalogueEntry('document', 'upload').parameter, {
        sid,
        folderId: F.drafts,
        filename,
        content: 'eA==',
      }),
    );
  const restUpload = async (filename: string) => {
    const { body, type } = appForm(Buffer.from('x'), {
      sid,
      filename,
      folderId: String(F.drafts),
    });
    return (await postForm(body, type)).status;
  };

  const RLO = '\u202e';
  // Columns are the name sent, then the stored file name, title and type. Only the last path
  // segment is kept, with either kind of slash; invisible characters go, dots and spaces at the
  // ends are trimmed, and accents are composed. Reserved device names get an underscore, even in
  // `Com1 .log`, where a space follows the name, but `console.txt` is left alone.
  it.each([
    ['/etc/passwd', 'passwd', 'passwd', ''],
    ['C:\\Windows\\win.ini', 'win.ini', 'win', 'ini'],
    ['../../report.pdf', 'report.pdf', 'report', 'pdf'],
    ['scans/', 'scans', 'scans', ''],
    ['CON', '_CON', '_CON', ''],
    ['nul.txt', '_nul.txt', '_nul', 'txt'],
    ['Com1 .log', '_Com1 .log', '_Com1 ', 'log'],
    ['console.txt', 'console.txt', 'console', 'txt'],
    [`invoice${RLO}fdp.exe`, 'invoicefdp.exe', 'invoicefdp', 'exe'],
    ['zero\u200bwidth\ufeff.txt', 'zerowidth.txt', 'zerowidth', 'txt'],
    ['report.pdf ', 'report.pdf', 'report', 'pdf'],
    ['. .hidden.txt. .', 'hidden.txt', 'hidden', 'txt'],
    ['Cafe\u0301.txt', 'Caf\u00e9.txt', 'Caf\u00e9', 'txt'],
    ['Übersicht 2016.xlsx', 'Übersicht 2016.xlsx', 'Übersicht 2016', 'xlsx'],
  ])('stores %j as %j on both paths', async (sent, fileName, title, type) => {
    expect(await restUpload(sent)).toBe(200);
    expect((await soapUpload(sent)).status).toBe(200);
    const stored = (await listing(F.drafts)).map(({ fileName, title, type }) => ({
      fileName,
      title,
      type,
    }));
    // Two equal records: the second upload neither replaces the first nor gets a different name.
    expect(stored).toEqual([
      { fileName, title, type },
      { fileName, title, type },
    ]);
  });

  it.each([
    ['..', 'The file name is not valid'],
    ['.', 'The file name is not valid'],
    ['/\u200b/ ./', 'The file name is not valid'],
    ['tab\there.txt', 'The file name is not valid'],
    ['line\u2028break.txt', 'The file name is not valid'],
    ['   ', 'The file name is empty'],
  ])('refuses %j on both paths and stores nothing', async (sent, message) => {
    const before = storedState(dataDir);
    expect(await restUpload(sent)).toBe(400);
    const fault = await soapUpload(sent);
    expect(fault.status).toBe(500);
    // The SOAP path reads a blank parameter as absent.
    if (sent.trim() !== '') expect(faultString(fault)).toBe(message);
    expect(storedState(dataDir)).toEqual(before);
  });
});
