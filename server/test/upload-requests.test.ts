// @vitest-environment jsdom
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { buildEnvelope } from '../../src/app/core/soap';
import { call, catalogueEntry, faultString, post } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import {
  MAX_SOAP_UPLOAD,
  MAX_UPLOAD,
  UPLOAD,
  appForm,
  control,
  dataDir,
  demo,
  downloaded,
  form,
  listing,
  postForm,
  sid,
  staged,
  useUploadServer,
} from '../test-support/upload';
import { SEED } from '../testing';

const { folders: F } = SEED;

useUploadServer();

describe('the REST upload', () => {
  // The extension becomes the type in lower case, `TXT` giving `txt`, and a name without one has
  // an empty type. The zero-byte file has to be stored like the others.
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
    const [document] = await listing(F.drafts);
    expect(document).toMatchObject({
      id: answer.text,
      fileName,
      type,
      fileSize: String(content.length),
      creator: 'Daniel Meyer',
    });
    // Compares the downloaded bytes themselves, which also catches a text conversion on the way
    // that would leave the size alone.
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
    // Exactly one hit. The text file case above stores the same word, so its document must be gone
    // by the time this test searches.
    expect(answer.records('hits', ['id']).map((hit) => hit.id)).toEqual([id]);
  });

  // Each case is a function because the table is built while tests are collected; `sid` is read
  // only when the case runs.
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
        // Cutting 20 bytes breaks the closing delimiter, so the form never properly ends, although
        // the request itself is complete and its length is right.
        const { body, type } = appForm(Buffer.from('x'), { sid });
        return { body: body.subarray(0, body.length - 20), type };
      },
      400,
    ],
  ])('refuses %s and stores nothing', async (_, make, status) => {
    // Taken before the request and compared afterwards: a refusal must leave no document or other
    // stored change, and the staging folder must be empty too.
    const before = storedState(dataDir);
    const { body, type } = make();
    expect((await postForm(body, type)).status).toBe(status);
    expect(storedState(dataDir)).toEqual(before);
    expect(staged()).toEqual([]);
  });

  // The counterpart of the case with one byte more, which is refused with 413: the limit itself is
  // still allowed.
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
    // Settles on error or on close, whichever comes first; a second `resolve` has no effect.
    await new Promise<void>((resolve) => {
      // Announces the whole body, of which only 30,000 bytes are sent, so the server is still
      // waiting for the rest when the connection breaks.
      const req = request(demo.url + UPLOAD, {
        method: 'POST',
        headers: { 'Content-Type': type, 'Content-Length': body.length },
      });
      // Without this listener an error from the broken request would be thrown and fail the run.
      req.on('error', () => resolve());
      // The 50 ms after the flush give the server time to take in the first part, so that there is
      // something to clean up.
      req.write(body.subarray(0, 30_000), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    // The server notices the lost connection in its own time, so the folder is polled before the
    // stored state is compared.
    await expect.poll(() => staged()).toEqual([]);
    expect(storedState(dataDir)).toEqual(before);
  });

  it('answers an injected status without storing the file', async () => {
    // Set before the snapshot, so that the comparison covers only what the upload itself does.
    await control().inject('upload', { service: 'rest', status: 500 });
    const before = storedState(dataDir);
    const { body, type } = appForm(Buffer.from('x'), {
      sid,
      filename: 'a.txt',
      folderId: String(F.drafts),
    });
    expect((await postForm(body, type)).status).toBe(500);
    expect(storedState(dataDir)).toEqual(before);
    // The request is recorded with its form fields even though it was answered with the injected
    // status.
    expect((await control().requests()).at(-1)).toMatchObject({
      service: 'rest',
      operation: 'upload',
      args: { sid, filename: 'a.txt', folderId: String(F.drafts) },
    });
  });
});

describe('document/upload', () => {
  const entry = catalogueEntry('document', 'upload');
  // Adds the session to each envelope, so the cases below give only the values that matter to
  // them.
  const envelope = (values: Record<string, string | number>) =>
    buildEnvelope(entry.parameter, { sid, ...values });
  const upload = (values: Record<string, string | number>) =>
    post(demo.url, entry.url, envelope(values));

  // 1,200,000 bytes become 1,600,000 characters of Base64, well past 1 MiB (1,048,576), so the
  // upload passes only under its own limit.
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
    // 500 bytes give 668 Base64 characters. A line break after every 76 makes eight full lines and
    // a last one of 60, and the decoder has to skip the breaks.
    const lines = content.toString('base64').replace(/.{76}/g, '$&\r\n');
    const answer = await upload({ folderId: F.drafts, filename: 'a.bin', content: lines });
    expect(answer.status).toBe(200);
    expect((await downloaded(answer.text('documentId'))).equals(content)).toBe(true);
  });

  // The colon in the first case is not in the Base64 alphabet. The other two have valid content,
  // so they can fail only on the folder.
  it.each([
    ['content that is not Base64', { folderId: F.drafts, content: 'cid:762259559909' }],
    ['a folder the user may not write', { folderId: F.archive, content: 'eA==' }],
    ['no such folder', { folderId: 99999, content: 'eA==' }],
  ])('refuses %s with a fault and stores nothing', async (_, values) => {
    const before = storedState(dataDir);
    const answer = await upload({ filename: 'a.txt', ...values });
    // Status 500 for each of these causes, where the REST upload tells 403 from 404; only the
    // fault text says more.
    expect(answer.status).toBe(500);
    expect(faultString(answer)).not.toBe('');
    expect(storedState(dataDir)).toEqual(before);
    expect(staged()).toEqual([]);
  });

  it('keeps the 1 MiB limit for every other document operation, and its own for uploads', async () => {
    // 1,100,000 characters in one parameter are just over 1 MiB, so an operation that is not an
    // upload is refused for its size.
    const big = (await call(demo.url, 'document', 'getDocument', {
      sid,
      docId: 'x'.repeat(1_100_000),
    })) as { status: number };
    expect(big.status).toBe(413);
    // Base64 adds a third, so content of exactly this many bytes makes an envelope that is
    // certainly over the limit.
    const tooBig = await upload({
      folderId: F.drafts,
      filename: 'a.bin',
      content: randomBytes(MAX_SOAP_UPLOAD).toString('base64'),
    });
    expect(tooBig.status).toBe(413);
  });
});
