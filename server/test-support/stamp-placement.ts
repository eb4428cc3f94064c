/**
 * A demo server for the tests of stamps and signatures on files made
 * elsewhere: the letter fixtures, its data put back and demo signed in again
 * before each test, and the calls that upload, stamp, sign and download.
 * `useStampServer()` at the top of a test file starts it for that file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';
import { call, faultString, signIn, type Answer } from './client';

export const FIXTURES = join(__dirname, '..', 'test-fixtures');
export const LETTER = readFileSync(join(FIXTURES, 'letter.pdf'));
export const ROTATED = readFileSync(join(FIXTURES, 'letter-rotated.pdf'));
export const REASON = 'Zoë – Łódź – 東京';

export let demo: StartedDemoServer;
export let sid: string;
export function useStampServer(): void {
  beforeAll(async () => {
    demo = await startDemoServer();
  });
  afterAll(() => demo.stop());
  beforeEach(async () => {
    await demo.control.reset({ data: true });
    sid = await signIn(demo.url, 'demo', 'demo');
  });
}

export function ok(answer: Answer): Answer {
  expect(answer.status, faultString(answer)).toBe(200);
  return answer;
}

/** Puts the file into the Drafts folder the way the app uploads; gives its id. */
export async function upload(content: Buffer, filename: string): Promise<number> {
  const boundary = 'kestova-letter-boundary';
  const part = (name: string, value: string | Buffer, file = false) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
        `${file ? `; filename="${filename}"\r\nContent-Type: application/pdf` : ''}\r\n\r\n`,
    ),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ];
  const body = Buffer.concat([
    ...part('content', content, true),
    ...part('sid', sid),
    ...part('filename', filename),
    ...part('folderId', String(SEED.folders.drafts)),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  const response = await fetch(`${demo.url}/services/rest/document/upload`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: new Uint8Array(body),
  });
  expect(response.status).toBe(200);
  const id = Number(await response.text());
  expect(id).toBeGreaterThan(0);
  return id;
}

export const stamp = async (docId: number): Promise<void> => {
  ok(await call(demo.url, 'stamp', 'applyStamp', { sid, docIds: String(docId), stampId: 1 }));
};
export const sign = async (docId: number, reason: string) =>
  expect(
    ok(
      await call(demo.url, 'sign', 'signDocument', {
        sid,
        docIds: String(docId),
        password: 'sign-demo',
        reason,
      }),
    ).text('sign'),
  ).toBe('true');

export async function download(docId: number, version?: string): Promise<Response> {
  const query = version === undefined ? '' : `&version=${encodeURIComponent(version)}`;
  return fetch(`${demo.url}/download?sid=${sid}&docId=${docId}${query}`);
}
export async function bytes(docId: number, version?: string): Promise<Buffer> {
  const response = await download(docId, version);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

export async function versions(docId: number): Promise<{ version: string; fileVersion: string }> {
  const [record] = ok(await call(demo.url, 'document', 'getDocument', { sid, docId })).records(
    'document',
    ['version', 'fileVersion'],
  );
  return record;
}
