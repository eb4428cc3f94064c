import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders } from '../../testing/fakes';
import { APP_SETTINGS } from '../core/app-settings';
import { KeptDocumentsStore } from '../core/kept-documents/kept-documents.store';
import { PreferenceStore } from '../core/preference-store';
import { loadSettings } from '../core/settings';
import { DocumentRecord } from '../api/documents/records';
import { fakeKeptFiles } from '../../testing/doubles/kept-files';
import { KEPT_FILES } from '../platform/kept-files/provider';
import { emptyDocument } from '../shared/documents/document.service';
import { KeepOfflineController } from './keep-offline.controller';

const DOWNLOAD = '/Download/report.pdf';
const MODIFIED = new Date('2016-09-02T10:09:02Z');

async function setUp(onByDefault = true) {
  const base = basicProviders({ username: 'ann', serverIP: 'http://dms.example' });
  const files = fakeKeptFiles();
  files.downloads.set(DOWNLOAD, new Uint8Array(2048));
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      { provide: KEPT_FILES, useValue: files.port },
      { provide: APP_SETTINGS, useValue: loadSettings({ keepOfflineByDefault: onByDefault }) },
      KeepOfflineController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  return {
    keeping: TestBed.inject(KeepOfflineController),
    store: TestBed.inject(KeptDocumentsStore),
    files,
    popups: base.popups,
  };
}

function record(changes: Partial<DocumentRecord> = {}): DocumentRecord {
  return {
    ...emptyDocument(),
    id: '1001',
    name: 'report.pdf',
    title: 'Report',
    type: 'pdf',
    version: '1.0',
    lastModified: MODIFIED,
    path: '/Default/',
    ...changes,
  };
}

const view = (k: KeepOfflineController) => ({
  shown: k.shown(),
  on: k.on(),
  kept: k.kept() !== undefined,
});

describe('the Keep offline switch', () => {
  it('is hidden before a download, then on and keeping the file', async () => {
    const { keeping, store } = await setUp();
    await keeping.open(record());
    expect(view(keeping)).toEqual({ shown: false, on: false, kept: false });

    await keeping.downloaded(record(), DOWNLOAD);
    expect(view(keeping)).toEqual({ shown: true, on: true, kept: true });
    expect(await store.find('1001')).toMatchObject({
      name: 'report.pdf',
      mimeType: 'application/pdf',
      folderPath: '/Default/',
      version: '1.0',
      lastModified: MODIFIED.toISOString(),
      size: 2048,
    });
  });

  it('starts off when the setting says so, and keeps once turned on', async () => {
    const { keeping, store } = await setUp(false);
    await keeping.open(record());
    await keeping.downloaded(record(), DOWNLOAD);
    expect(view(keeping)).toEqual({ shown: true, on: false, kept: false });
    expect(await store.list()).toEqual([]);

    await keeping.toggle(true);
    expect(view(keeping)).toEqual({ shown: true, on: true, kept: true });
    // Kept the screen's choice for the next download of the same screen.
    await keeping.toggle(false);
    await keeping.downloaded(record(), DOWNLOAD);
    expect(view(keeping)).toEqual({ shown: true, on: false, kept: false });
  });

  it('turned off, removes the kept copy and its file', async () => {
    const { keeping, store, files } = await setUp();
    await keeping.downloaded(record(), DOWNLOAD);
    const file = keeping.kept()!.file;
    await keeping.toggle(false);
    expect(view(keeping)).toEqual({ shown: true, on: false, kept: false });
    expect(files.files.has(file)).toBe(false);
    expect(await store.list()).toEqual([]);
  });

  it('shows on for a kept document, and cannot be turned on again without a download', async () => {
    const first = await setUp();
    await first.keeping.downloaded(record(), DOWNLOAD);
    TestBed.resetTestingModule();
    const { keeping, files } = await setUp();
    // The same storage as the first screen's.
    for (const [path, bytes] of first.files.files) files.files.set(path, bytes);

    await keeping.open(record());
    expect(view(keeping)).toEqual({ shown: true, on: true, kept: true });
    await keeping.toggle(false);
    expect(keeping.canTurnOn()).toBe(false);
    await keeping.toggle(true);
    expect(view(keeping)).toEqual({ shown: true, on: false, kept: false });
  });

  it('tells a copy that failed and stays off', async () => {
    const { keeping, files, popups } = await setUp();
    files.state.keepFails = true;
    await keeping.downloaded(record(), DOWNLOAD);
    expect(view(keeping)).toEqual({ shown: true, on: false, kept: false });
    expect(popups.shown).toEqual([
      { kind: 'alert', options: { text: 'The document could not be kept offline' } },
    ]);
  });
});

describe('a newer version on the server', () => {
  it.each([
    ['the same version', {}, false],
    ['another version', { version: '1.1' }, true],
    ['another last change', { lastModified: new Date('2017-01-01T00:00:00Z') }, true],
    ['no last change any more', { lastModified: undefined }, true],
  ] as const)('with %s is offered: %s', async (_, changes, offered) => {
    const { keeping } = await setUp();
    await keeping.downloaded(record(), DOWNLOAD);
    await keeping.open(record(changes));
    expect(keeping.newerOnServer()).toBe(offered);
  });

  it('is kept in place of the old copy by the download it offers', async () => {
    const { keeping, store } = await setUp();
    await keeping.downloaded(record(), DOWNLOAD);
    const newer = record({ version: '1.1' });
    await keeping.open(newer);
    expect(keeping.newerOnServer()).toBe(true);
    await keeping.downloaded(newer, DOWNLOAD);
    expect(keeping.newerOnServer()).toBe(false);
    expect((await store.list()).map((d) => d.version)).toEqual(['1.1']);
  });
});
