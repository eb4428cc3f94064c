// @vitest-environment jsdom
/**
 * What a crash leaves. The server runs as a process of its own and is killed
 * (SIGKILL) at many points of a large write: while signing, stamping,
 * uploading and adding a large PDF, at points picked from a fixed seed. Each
 * time it is started again on the same data, and every document's file must
 * be there with the size and digest its row records; a signed or stamped
 * document has its old version or its new one, never a mix, and the files
 * of the versions it replaced stay whole.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, expect, it } from 'vitest';
import { buildEnvelope } from '../../src/app/core/soap';
import { FILES_FOLDER } from '../content/files';
import { DATABASE_FILE } from '../store/database';
import { runServerCli, type RunningCli } from '../test-support/cli';
import { call, catalogueEntry, post, signIn } from '../test-support/client';
import { SEED } from '../testing';
import { STAGING_FOLDER } from '../content/uploads';

const DRAFTS = SEED.folders.drafts;
const ROUNDS = 16;
const PDF_BYTES = 8 * 1024 * 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'kestova-crash-'));
let server: RunningCli | undefined;
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** xorshift32: the same points on every run. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}
const next = random(0x6b657374);

/** A one-page PDF carrying an attachment of noise, so it is large and its bytes do not pack. */
async function largePdf(): Promise<Buffer> {
  const noise = new Uint8Array(PDF_BYTES);
  const view = new Uint32Array(noise.buffer);
  for (let i = 0; i < view.length; i++) view[i] = (next() * 2 ** 32) >>> 0;
  const doc = await PDFDocument.create();
  doc.addPage().drawText('Large contract');
  await doc.attach(noise, 'annex.bin', { mimeType: 'application/octet-stream' });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** The server's command line on the data folder; gives its address. */
async function start(): Promise<string> {
  server = runServerCli(['--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--quiet'], {
    KESTOVA_DEMO_USER_PASSWORD: 'demo',
    KESTOVA_DEMO_USER_SIGNING_PASSWORD: 'sign-demo',
  });
  const code = await server.started;
  const url = /Server address to type into the app:\n\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(
    server.output.stdout,
  )?.[1];
  if (code !== null || !url)
    throw new Error(`The server did not start (${code}): ${server.output.stderr}`);
  return url;
}

/** SIGKILL: the server process ends on the spot. */
async function kill(): Promise<void> {
  await server?.stop();
  server = undefined;
}

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
const names = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

interface Row {
  id: number;
  folder_id: number;
  stored_file: string;
  file_size: number;
  digest: string;
  version: string;
  file_version: string;
}
interface HistoryRow {
  version: string;
  previous_version: string;
}
interface VersionRow {
  document_id: number;
  file_version: string;
  stored_file: string;
  file_size: number;
  digest: string;
}

/**
 * Every row's file, and every kept version's, is there with its recorded
 * size and digest; nothing else is left in the files or staging folders;
 * the database is sound. Gives the rows, the kept versions and the history
 * of the document `watched`.
 */
function checkStored(watched?: number): {
  rows: Row[];
  versions: VersionRow[];
  history: HistoryRow[];
} {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db
      .prepare(
        'SELECT id, folder_id, stored_file, file_size, digest, version, file_version FROM documents',
      )
      .all() as Row[];
    const versions = db
      .prepare('SELECT * FROM document_versions ORDER BY document_id, file_version')
      .all() as VersionRow[];
    const files = join(dataDir, FILES_FOLDER);
    const stored = [
      ...rows.map((r) => ({ ...r, what: `document ${r.id}` })),
      ...versions.map((v) => ({ ...v, what: `version ${v.file_version} of ${v.document_id}` })),
    ];
    for (const file of stored) {
      const path = join(files, file.stored_file);
      expect(existsSync(path), `the file of ${file.what}`).toBe(true);
      expect(statSync(path).size, `the size of ${file.what}`).toBe(file.file_size);
      expect(sha1(readFileSync(path)), `the digest of ${file.what}`).toBe(file.digest);
    }
    expect(names(files).sort()).toEqual(stored.map((r) => r.stored_file).sort());
    expect(names(join(dataDir, STAGING_FOLDER))).toEqual([]);
    const history = db
      .prepare(
        'SELECT version, previous_version FROM document_history WHERE document_id = ? ORDER BY id',
      )
      .all(watched ?? 0) as HistoryRow[];
    return { rows, versions, history };
  } finally {
    db.close();
  }
}

/**
 * Kills the server once the files being written reach `fraction` of `bytes`;
 * past 1, that much later than the write is whole (600 ms per 1); undefined
 * once it has answered. Gives the point it was killed at.
 */
async function killDuringWrite(
  request: Promise<unknown>,
  bytes: number,
  fraction: number | undefined,
): Promise<string> {
  const files = join(dataDir, FILES_FOLDER);
  const staging = join(dataDir, STAGING_FOLDER);
  const before = new Set(names(files));
  let answered = false;
  void request.then(
    () => (answered = true),
    () => (answered = true),
  );
  const sizeOf = (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  const written = () => {
    let total = 0;
    for (const name of names(files)) if (!before.has(name)) total += sizeOf(join(files, name));
    for (const name of names(staging)) total += sizeOf(join(staging, name));
    return total;
  };
  let point = 'once answered';
  if (fraction === undefined) await request.catch(() => undefined);
  else {
    const target = Math.min(fraction, 1) * bytes;
    while (!answered) {
      const seen = written();
      if (seen > 0 && seen >= target) {
        point = `${Math.round((100 * seen) / bytes)}% written`;
        if (fraction > 1) {
          const later = Math.round((fraction - 1) * 600);
          await new Promise((done) => setTimeout(done, later));
          point = `${later} ms after the write`;
        }
        break;
      }
      await new Promise((done) => setImmediate(done));
    }
  }
  await kill();
  await request.catch(() => undefined);
  return point;
}

it('leaves every document whole, in its old version or its new one, whenever the server is killed', async () => {
  const pdf = await largePdf();
  let url = await start();
  let sid = await signIn(url, 'demo', 'demo');
  // The form as the app sends it: the file first, then the session, the name and the folder.
  const restUpload = (content: Buffer, filename: string) => {
    const boundary = 'kestova-crash-boundary';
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
      ...part('folderId', String(DRAFTS)),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    return fetch(`${url}/services/rest/document/upload`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new Uint8Array(body),
    }).then((r) => r.text());
  };
  const first = await restUpload(pdf, 'Contract.pdf');
  const contract = Number(first);
  expect(contract).toBeGreaterThan(0);

  const addEntry = catalogueEntry('document', 'upload');
  const base64 = pdf.toString('base64');
  const actions = {
    sign: () =>
      call(url, 'sign', 'signDocument', {
        sid,
        docIds: String(contract),
        password: 'sign-demo',
        reason: 'Checked',
      }),
    stamp: () => call(url, 'stamp', 'applyStamp', { sid, docIds: String(contract), stampId: 1 }),
    upload: () => restUpload(pdf, 'Copy.pdf'),
    add: () =>
      post(
        url,
        addEntry.url,
        buildEnvelope(addEntry.parameter, {
          sid,
          folderId: DRAFTS,
          filename: 'Added.pdf',
          content: base64,
        }),
      ),
  };
  const kinds = Object.keys(actions) as (keyof typeof actions)[];

  let state = checkStored(contract);
  const outcomes: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const kind = kinds[round % kinds.length];
    const before = state.rows.find((r) => r.id === contract)!;
    const historyBefore = state.history.length;
    const inDrafts = state.rows.filter((r) => r.folder_id === DRAFTS).length;
    // The last round of each kind waits for the answer: the change is then committed.
    const fraction = round < ROUNDS - kinds.length ? next() * 1.5 : undefined;

    const point = await killDuringWrite(actions[kind](), before.file_size, fraction);
    url = await start();
    state = checkStored(contract);

    const after = state.rows.find((r) => r.id === contract)!;
    const history = state.history;
    if (kind === 'sign' || kind === 'stamp') {
      const changed = after.digest !== before.digest;
      outcomes.push(`${kind} killed at ${point}: ${changed ? 'new' : 'old'} version`);
      if (changed) {
        expect(history).toHaveLength(historyBefore + 1);
        const last = history.at(-1)!;
        expect(last).toMatchObject({ previous_version: before.version, version: after.version });
        // The replaced file stays, as the version it held.
        expect(
          state.versions.find(
            (v) => v.document_id === contract && v.file_version === before.file_version,
          ),
        ).toMatchObject({ stored_file: before.stored_file, digest: before.digest });
      } else {
        expect(after).toEqual(before);
        expect(history).toHaveLength(historyBefore);
      }
    } else {
      const added = state.rows.filter((r) => r.folder_id === DRAFTS).length - inDrafts;
      outcomes.push(`${kind} killed at ${point}: ${added ? 'stored' : 'not stored'}`);
      expect([0, 1]).toContain(added);
      if (added) expect(state.rows.at(-1)!.digest).toBe(sha1(pdf));
      expect(after).toEqual(before);
    }
    sid = await signIn(url, 'demo', 'demo');
  }

  // The kills came both before and after the changes were committed.
  const seen = outcomes.join('\n');
  for (const end of [': old version', ': new version', ': stored', ': not stored'])
    expect(
      outcomes.some((o) => o.endsWith(end)),
      seen,
    ).toBe(true);
  await kill();
}, 120_000);
