/*
 * Tests the offline controller against the real kept-documents store, with fakes for the file
 * port, popups and navigation. Each test gets its own setUp, which keeps two documents and opens
 * the screen, then acts through the controller and checks its signals, the fake files and the
 * popups shown. Failures are switched on through the fake's state flags.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation } from '../../testing/fakes';
import { type KeepRequest, KeptDocumentsStore } from '../core/kept-documents/kept-documents.store';
import { PreferenceStore } from '../core/preference-store';
import { fakeKeptFiles } from '../../testing/doubles/kept-files';
import { KEPT_FILES } from '../platform/kept-files/provider';
import { OfflineController } from './offline.controller';

async function setUp() {
  // The kept list belongs to a user on a server, so both are given here.
  const base = basicProviders({ username: 'ann', serverIP: 'http://dms.example' });
  const files = fakeKeptFiles();
  const nav = fakeNavigation();
  // The sizes add up to 1000 + 24 = 1024 bytes, the total the space test expects.
  files.downloads.set('/Download/a.pdf', new Uint8Array(1000));
  files.downloads.set('/Download/b.txt', new Uint8Array(24));
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: KEPT_FILES, useValue: files.port },
      OfflineController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  const store = TestBed.inject(KeptDocumentsStore);
  // The type is what follows the first dot, so "a.pdf" gives "pdf"; a name with two dots would
  // give its middle part.
  const keep = (id: string, name: string, mimeType: string) =>
    store.keep(
      {
        id,
        name,
        title: name,
        type: name.split('.')[1],
        mimeType,
        folderPath: '/Default/',
        version: '1',
        lastModified: '',
      } satisfies KeepRequest,
      `/Download/${name}`,
      name,
    );
  // Kept one after the other, because the tests rely on the order: b.txt, kept last, is listed
  // first.
  await keep('1', 'a.pdf', 'application/pdf');
  await keep('2', 'b.txt', 'text/plain');
  const controller = TestBed.inject(OfflineController);
  // Awaited so that documents() is no longer undefined, which the tests' non-null assertions count
  // on.
  await controller.open();
  return { controller, files, store, popups: base.popups };
}

describe('the offline screen', () => {
  it('lists the kept documents and the space they use', async () => {
    const { controller } = await setUp();
    expect(controller.documents()?.map((d) => [d.name, d.size])).toEqual([
      ['b.txt', 24],
      ['a.pdf', 1000],
    ]);
    expect(controller.spaceUsed()).toBe(1024);
  });

  it('opens a kept file from the app’s storage as its type', async () => {
    const { controller, files, popups } = await setUp();
    const [text] = controller.documents()!;
    await controller.openDocument(text);
    expect(files.opened).toEqual([{ path: text.file, mimeType: 'text/plain' }]);
    expect(popups.shown).toEqual([]);

    // The same document now fails to open, and the rejection has to end in one alert instead of
    // reaching the caller.
    files.state.openFails = true;
    await controller.openDocument(text);
    expect(popups.shown).toEqual([
      { kind: 'alert', options: { text: 'File format not supported ' } },
    ]);
  });

  it('removes a document, its file and its share of the space used', async () => {
    const { controller, files, store } = await setUp();
    const [text, pdf] = controller.documents()!;
    await controller.remove(pdf);
    expect(controller.documents()).toEqual([text]);
    // 1024 - 1000 leaves the 24 bytes of b.txt.
    expect(controller.spaceUsed()).toBe(24);
    expect(files.files.has(pdf.file)).toBe(false);
    // Asks the store again, since the controller's signal alone would not show that the row is
    // gone there.
    expect(await store.list()).toEqual([text]);
  });

  it('keeps the row and says so when the file cannot be removed', async () => {
    const { controller, files, popups } = await setUp();
    files.state.removeFails = true;
    const [text] = controller.documents()!;
    await controller.remove(text);
    expect(controller.documents()).toHaveLength(2);
    // The id must leave the set after a failure too, or remove would ignore every later try for
    // this document.
    expect(controller.removing().size).toBe(0);
    expect(popups.shown).toEqual([
      { kind: 'alert', options: { text: 'The document could not be removed' } },
    ]);
  });
});
