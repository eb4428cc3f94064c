/*
 * Exercises the store of offline documents through its public calls, with a double in place of the
 * kept-files port. Tests that need a store begin with setUp, which loads the preferences first,
 * because the store takes its default owner from them at the moment of each call. They then keep,
 * remove or forget documents and compare two views of the result: the list the store reads back
 * and the paths left in the double's files map. Failing file operations are switched on through
 * the double's state.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders } from '../../../testing/fakes';
import { fakeKeptFiles } from '../../../testing/doubles/kept-files';
import { KEPT_FILES } from '../../platform/kept-files/provider';
import { isPlainName } from '../../platform/files/names';
import { PreferenceStore } from '../preference-store';
import {
  type KeepRequest,
  type KeptOwner,
  KeptDocumentsStore,
  folderOf,
  keptName,
} from './kept-documents.store';

/**
 * The same user and server as setUp's default preferences, so a call that passes no owner works on
 * ANN's documents.
 */
const ANN: KeptOwner = { user: 'ann', server: 'http://dms.example' };
const BOB: KeptOwner = { user: 'bob', server: 'http://dms.example' };

async function setUp(
  preferences: Record<string, string> = { username: 'ann', serverIP: ANN.server },
) {
  const base = basicProviders(preferences);
  const files = fakeKeptFiles();
  TestBed.configureTestingModule({
    providers: [...base.providers, { provide: KEPT_FILES, useValue: files.port }],
  });
  // owner() reads the preferences synchronously, so they have to be loaded before the first store
  // call, or no owner would be found.
  await TestBed.inject(PreferenceStore).load();
  // The length comes back as the kept document's size, so the 1500 here and in the first test
  // belong together.
  files.downloads.set('/Download/report.pdf', new Uint8Array(1500));
  files.downloads.set('/Download/plan.docx', new Uint8Array(300));
  return { store: TestBed.inject(KeptDocumentsStore), files };
}

/**
 * Title and type are cut from the name: report.pdf gives "report" and "pdf". The MIME type stays
 * the same for a docx too, as the store only carries it along.
 */
function request(id: string, name = 'report.pdf', version = '1.0'): KeepRequest {
  return {
    id,
    name,
    title: name.replace(/\..*$/, ''),
    type: name.split('.').pop()!,
    mimeType: 'application/pdf',
    folderPath: '/Default/',
    version,
    lastModified: '2016-09-02T10:09:02.000Z',
  };
}

const ids = (documents: { id: string }[]) => documents.map((d) => d.id);

describe('keeping documents', () => {
  it('copies the download into the owner’s folder and lists it, latest first', async () => {
    const { store, files } = await setUp();
    // A fixed time is passed so that keptAt can be compared exactly. The list order does not
    // depend on it: the store puts each newly kept document at the front.
    const kept = await store.keep(
      request('1001'),
      '/Download/report.pdf',
      'report.pdf',
      new Date('2026-01-05T08:00:00Z'),
    );
    await store.keep(request('1002', 'plan.docx'), '/Download/plan.docx', 'plan.docx');

    expect(kept).toMatchObject({
      id: '1001',
      size: 1500,
      keptAt: '2026-01-05T08:00:00.000Z',
      file: `/${folderOf(ANN)}/1001-report.pdf`,
    });
    expect(files.files.get(kept.file)?.length).toBe(1500);
    expect(ids(await store.list())).toEqual(['1002', '1001']);
    expect(await store.find('1001')).toEqual(kept);
  });

  it('keeps one copy per document, replacing an earlier one and its file when the name changed', async () => {
    const { store, files } = await setUp();
    const first = await store.keep(request('1001'), '/Download/report.pdf', 'report.pdf');
    await store.keep(request('1002', 'plan.docx'), '/Download/plan.docx', 'plan.docx');
    // Same id, new file name: the path changes from 1001-report.pdf to 1001-plan.docx, so the
    // store has to remove the earlier file itself. Had the name stayed, the path would be equal
    // and nothing would be removed.
    const second = await store.keep(
      request('1001', 'plan.docx', '1.1'),
      '/Download/plan.docx',
      'plan.docx',
    );

    // Keeping 1001 again takes its old row out and puts the new one in front, turning 1002, 1001
    // into 1001, 1002.
    expect(ids(await store.list())).toEqual(['1001', '1002']);
    expect((await store.find('1001'))?.version).toBe('1.1');
    expect(files.files.has(first.file)).toBe(false);
    expect(files.files.has(second.file)).toBe(true);
  });

  it('leaves the list as it was when the copy fails, and refuses without a signed-in user', async () => {
    const { store, files } = await setUp();
    await store.keep(request('1001'), '/Download/report.pdf', 'report.pdf');
    // The store waits for the copy before it writes the list, so a rejected copy leaves kept.json
    // untouched.
    files.state.keepFails = true;
    await expect(
      store.keep(request('1002', 'plan.docx'), '/Download/plan.docx', 'plan.docx'),
    ).rejects.toThrow();
    await expect(
      store.keep(request('1003'), '/Download/missing.pdf', 'missing.pdf'),
    ).rejects.toThrow();
    expect(ids(await store.list())).toEqual(['1001']);

    const nobody = await setUpWithout();
    await expect(
      nobody.keep(request('1001'), '/Download/report.pdf', 'report.pdf'),
    ).rejects.toThrow();
    // Without an owner keep rejects but list resolves to nothing. It also shows that a rejected
    // turn does not block the queue for the next one.
    expect(await nobody.list()).toEqual([]);
  });

  it('lists every one of several keeps begun together', async () => {
    const { store } = await setUp();
    // Each keep reads the whole list and writes it back. Were they not queued, all three could
    // read an empty list and the last write would leave a single row.
    await Promise.all([
      store.keep(request('1001'), '/Download/report.pdf', 'report.pdf'),
      store.keep(request('1002', 'plan.docx'), '/Download/plan.docx', 'plan.docx'),
      store.keep(request('1003'), '/Download/report.pdf', 'report.pdf'),
    ]);
    expect(ids(await store.list()).sort()).toEqual(['1001', '1002', '1003']);
  });
});

async function setUpWithout() {
  // TestBed refuses new configuration once something has been injected, so a second setUp within
  // one test needs this reset.
  TestBed.resetTestingModule();
  // There is no user name here, and the store also counts the text "null" as no server.
  return (await setUp({ serverIP: 'null' })).store;
}

describe('removing kept documents', () => {
  it('removes one document’s file and row, leaving the others', async () => {
    const { store, files } = await setUp();
    const kept = await store.keep(request('1001'), '/Download/report.pdf', 'report.pdf');
    await store.keep(request('1002', 'plan.docx'), '/Download/plan.docx', 'plan.docx');
    await store.remove('1001');
    expect(files.files.has(kept.file)).toBe(false);
    expect(ids(await store.list())).toEqual(['1002']);
  });

  it('keeps the row when its file cannot be removed', async () => {
    const { store, files } = await setUp();
    await store.keep(request('1001'), '/Download/report.pdf', 'report.pdf');
    // The file is removed before the list is rewritten, so a failure here keeps the row and the
    // removal can be tried again.
    files.state.removeFails = true;
    await expect(store.remove('1001')).rejects.toThrow();
    expect(ids(await store.list())).toEqual(['1001']);
  });

  it('forgets one owner’s list and files whole, and another’s stays', async () => {
    const { store, files } = await setUp();
    // The date is given only to reach the owner argument behind it.
    await store.keep(request('1001'), '/Download/report.pdf', 'report.pdf', new Date(), ANN);
    await store.keep(
      request('1002', 'plan.docx'),
      '/Download/plan.docx',
      'plan.docx',
      new Date(),
      BOB,
    );
    // Removes the folder whole, kept.json included; listing ANN afterwards finds no list file and
    // gives an empty list.
    await store.forget(ANN);
    expect(await store.list(ANN)).toEqual([]);
    expect(ids(await store.list(BOB))).toEqual(['1002']);
    expect([...files.files.keys()].every((path) => path.startsWith(`/${folderOf(BOB)}/`))).toBe(
      true,
    );
  });
});

describe('whose documents', () => {
  it('keeps a list per user and per server', async () => {
    const { store } = await setUp();
    // The third owner shares the user name with the first and differs only by server, so both
    // parts must count in the folder name.
    const owners: KeptOwner[] = [ANN, BOB, { user: 'ann', server: 'http://other.example' }];
    for (const [i, owner] of owners.entries())
      await store.keep(request(`100${i}`), '/Download/report.pdf', 'report.pdf', new Date(), owner);
    for (const [i, owner] of owners.entries())
      expect(ids(await store.list(owner))).toEqual([`100${i}`]);
    expect(new Set(owners.map(folderOf)).size).toBe(3);
  });

  it('lists nothing from a list it cannot read or that names another owner', async () => {
    const { store, files } = await setUp();
    // The first text fails to parse, the second parses but has no owner, and the third names bob
    // although it lies in ANN's folder.
    for (const text of [
      '{',
      '[]',
      '{"owner":{"user":"bob","server":"http://dms.example"},"documents":[]}',
    ]) {
      // Written through the port under the literal name the store reads; if the store's list file
      // is renamed, this has to follow.
      await files.port.writeText(folderOf(ANN), 'kept.json', text);
      expect(await store.list()).toEqual([]);
    }
  });

  it.each([
    ['a user and server of any characters', { user: '../a/b\\c\u0000', server: 'http://x/y?z#' }],
    ['an empty-looking owner', { user: '.', server: '..' }],
  ])('makes plain folder names for %s', (_, owner) => {
    // The folder name is a hash in hex digits behind a fixed prefix, so no character of the user
    // or server reaches it.
    expect(isPlainName(folderOf(owner))).toBe(true);
  });

  // encodeURIComponent leaves dots alone, so keptName escapes them separately: ".." becomes
  // %2E%2E-report.pdf and "a/b" becomes a%2Fb-report.pdf. A percent sign is escaped too, so "%2F"
  // gives %252F and cannot collide with the id "/".
  it.each(['1001', '..', 'a/b', 'x.y', '%2F'])('makes a plain file name of the id %j', (id) => {
    expect(isPlainName(keptName(id, 'report.pdf'))).toBe(true);
  });
});
