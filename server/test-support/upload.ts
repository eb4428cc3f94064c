/**
 * A demo server with small upload limits for the upload tests of one file,
 * its data put back and demo signed in again before each test, and the
 * requests those tests send. `useUploadServer()` at the top of a test file
 * starts it for that file.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createDemoServer, type DemoServer } from '../app';
import { demoAccounts } from '../config';
import { STAGING_FOLDER } from '../content/uploads';
import { controlClient } from '../testing';
import { call, signIn } from './client';

/**
 * `form` builds a multipart body, `appForm` gives it the file first and the plain fields after,
 * and `postForm` sends the result; `listing`, `downloaded` and `staged` then show what an upload
 * left behind. `demo`, `dataDir` and `sid` are live bindings that the hooks fill, so they can be
 * read inside tests and hooks but not while a test file is still being loaded.
 */
export const UPLOAD = '/services/rest/document/upload';
/**
 * 65,536 bytes here and 2,097,152 below: small enough for a test to cross with a buffer made in
 * memory.
 */
export const MAX_UPLOAD = 64 * 1024;
export const MAX_SOAP_UPLOAD = 2 * 1024 * 1024;

export let demo: DemoServer;
export let dataDir: string;
export let sid = '';
/**
 * A function, because `demo.url` does not exist until `beforeAll` has run.
 */
export const control = () => controlClient(demo.url);

export function useUploadServer(): void {
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestova-upload-'));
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
    // Closed before its folder is removed, so the server is not left running on deleted files.
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await control().reset({ data: true });
    sid = await signIn(demo.url);
  });
}

export interface Part {
  name: string;
  value: string | Buffer;
  file?: boolean;
}

/** A multipart/form-data body, parts in the order given, as the app's transports send it. */
export function form(parts: Part[], boundary = '----kestova' + randomBytes(8).toString('hex')) {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.file
      ? `form-data; name="${part.name}"; filename="blob"\r\nContent-Type: application/octet-stream`
      : `form-data; name="${part.name}"`;
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    // Buffers go in byte for byte, so binary content survives; strings become UTF-8.
    pieces.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    pieces.push(Buffer.from('\r\n'));
  }
  // The two extra hyphens mark the end of the whole body; without them a parser would go on
  // waiting for another part.
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(pieces), type: `multipart/form-data; boundary=${boundary}` };
}

export const appForm = (content: Buffer, fields: Record<string, string>) =>
  form([
    { name: 'content', value: content, file: true },
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
  ]);

export async function postForm(body: Buffer, type: string) {
  const response = await fetch(demo.url + UPLOAD, {
    method: 'POST',
    headers: { 'Content-Type': type, 'media-type': 'multipart/form-data' },
    body: new Uint8Array(body),
  });
  // The status is returned unchecked, so tests of refused uploads can use this too.
  return { status: response.status, text: await response.text() };
}

export const listing = async (folderId: number) =>
  (await call(demo.url, 'document', 'list', { sid, folderId })).records('document', [
    'id',
    'fileName',
    'title',
    'type',
    'fileSize',
    'creator',
  ]);

export async function downloaded(docId: string): Promise<Buffer> {
  const response = await fetch(`${demo.url}/download?sid=${sid}&docId=${docId}`);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

/**
 * Reads the folder on disk at the moment of the call, so a test can compare before and after.
 */
export const staged = () => readdirSync(join(dataDir, STAGING_FOLDER));
