// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer, type DemoServerOptions } from '../app';
import { demoAccounts } from '../config';
import { SAMPLE_TYPES } from '../samples';
import { SEED } from '../seed/tables';
import { call, signIn } from '../test-support/client';

/**
 * Checks what the server keeps in its data folder from one start to the next. Each test gets a
 * fresh temporary folder, and start closes the running server before opening another on that same
 * folder, so a second call within a test acts as a restart. The tests then look at the result
 * through ordinary client calls, and the last server is closed before the folder is deleted.
 */
let dataDir: string;
let running: DemoServer | undefined;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestova-data-'));
});
afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(options: Partial<DemoServerOptions> = {}): Promise<DemoServer> {
  // Closing first means two servers never have the same folder open; on a test's first call there
  // is nothing to close.
  await running?.close();
  // The options are spread last, so a test can replace the default accounts.
  running = await createDemoServer({ dataDir, port: 0, accounts: demoAccounts({}), ...options });
  return running;
}

/**
 * Signs in on every call, so it does not depend on a session from before a restart.
 */
const drafts = async (url: string) => {
  const sid = await signIn(url);
  return (
    await call(url, 'folder', 'listChildren', { sid, folderId: SEED.folders.drafts })
  ).records('folder', ['name']);
};

describe('the data folder', () => {
  it('seeds on first start, keeps changes across restarts and seeds again on reset', async () => {
    let server = await start();
    expect(server.seeded).toBe(true);
    const sid = await signIn(server.url);
    await call(server.url, 'folder', 'createFolder', {
      sid,
      parentId: SEED.folders.drafts,
      name: 'Kept',
    });

    server = await start();
    expect(server.seeded).toBe(false);
    expect(await drafts(server.url)).toEqual([{ name: 'Kept' }]);

    server = await start({ reset: true });
    expect(server.seeded).toBe(true);
    expect(await drafts(server.url)).toEqual([]);
  });

  it('on reset removes only its own files from the folder', async () => {
    // The file is there before the first start, so both seeding and the reset have to leave it
    // alone.
    writeFileSync(join(dataDir, 'notes.txt'), 'mine');
    await start();
    await start({ reset: true });
    expect(readFileSync(join(dataDir, 'notes.txt'), 'utf8')).toBe('mine');
  });

  it('takes the passwords from the settings of each start', async () => {
    let server = await start();
    expect(
      (await call(server.url, 'auth', 'login', { username: 'demo', password: 'demo' })).status,
    ).toBe(200);
    // The folder was already seeded with the old password in force, yet the new setting wins: the
    // old password now gets a 500.
    server = await start({ accounts: demoAccounts({ KESTOVA_DEMO_USER_PASSWORD: 'changed' }) });
    expect(
      (await call(server.url, 'auth', 'login', { username: 'demo', password: 'demo' })).status,
    ).toBe(500);
    expect(
      (await call(server.url, 'auth', 'login', { username: 'demo', password: 'changed' })).status,
    ).toBe(200);
  });
});

describe('the bulk folder', () => {
  it('holds N documents of mixed types and is not added twice', async () => {
    let server = await start({ bulk: 45 });
    const sid = await signIn(server.url);
    const listed = await call(server.url, 'document', 'list', {
      sid,
      folderId: server.bulkFolderId,
    });
    const documents = listed.records('document', ['fileName', 'type', 'fileSize']);
    expect(documents).toHaveLength(45);
    expect(documents[0].fileName).toBe('Document 01.pdf');
    // Comparing sets requires every sample type to occur among the 45 documents and no other type.
    expect(new Set(documents.map((d) => d.type))).toEqual(new Set(SAMPLE_TYPES));
    const workspace = await call(server.url, 'folder', 'listChildren', {
      sid,
      folderId: SEED.folders.defaultWorkspace,
    });
    // Matching the whole filtered list checks two things at once: there is one such folder, and
    // its id is the one the server reports. Ids arrive as text, hence String().
    expect(workspace.records('folder', ['id', 'name']).filter((f) => f.name === 'Bulk 45')).toEqual(
      [{ id: String(server.bulkFolderId), name: 'Bulk 45' }],
    );

    // Kept before the restart replaces server, to show that the second start finds the existing
    // folder instead of making another.
    const firstId = server.bulkFolderId;
    server = await start({ bulk: 45 });
    expect(server.bulkFolderId).toBe(firstId);
    const again = await call(server.url, 'folder', 'listChildren', {
      sid: await signIn(server.url),
      folderId: SEED.folders.defaultWorkspace,
    });
    expect(again.records('folder', ['name']).filter((f) => f.name === 'Bulk 45')).toHaveLength(1);
  });
});
