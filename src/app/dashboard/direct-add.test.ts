/*
 * Runs the folder menu's direct upload through a real DashboardController, with fakes for the
 * network, popups, file chooser and file store. Each test builds its own environment with setUp
 * and runs the folder action, then compares the recorded requests and popups. A chosen file goes
 * from a blob URL in the fake store to Base64 text in the SOAP values, so the checks cover both
 * ends of that path.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  reply,
  soapBody,
} from '../../testing/fakes';
import { APP_SETTINGS } from '../core/app-settings';
import { ResponseRecord } from '../core/http.service';
import { PreferenceStore } from '../core/preference-store';
import { DEFAULT_SETTINGS } from '../core/settings';
import { FILES } from '../platform/files/provider';
import { fakeFiles } from '../../testing/doubles/files';
import { MEDIA } from '../platform/media/provider';
import { fakeMedia } from '../../testing/doubles/media';
import { DashboardController } from './dashboard.controller';
import { FolderRecord } from '../api/documents/records';

/**
 * Its id differs from the route's folder 101, so an upload carrying 111 went to the folder whose
 * menu was used and not to the one on screen.
 */
const DRAFTS = { id: '111', name: 'Drafts', type: '0' } as FolderRecord;
/**
 * 1,048,576 bytes, set in place of the default limit so that the boundary test controls both sides
 * of it.
 */
const LIMIT = 1024 * 1024;

async function setUp() {
  const base = basicProviders({ sid: 'S', serverIP: 'http://s' });
  const soap = fakeSoap();
  const media = fakeMedia();
  const files = fakeFiles();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      fakeNavigation().provider,
      fakeCredentials().provider,
      fakeDevice().provider,
      { provide: MEDIA, useValue: media.port },
      { provide: FILES, useValue: files.port },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, directAddMaxBytes: LIMIT } },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap({ folderID: '101' }), data: { state: 'folder' } },
        },
      },
      DashboardController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  /** The chooser gives one file holding these bytes. */
  const choose = (name: string, bytes: number[] | Uint8Array<ArrayBuffer>) => {
    // One URL links the chooser's result to the stored bytes, and the test of the release looks
    // for the same URL.
    const url = `blob:app/${name}`;
    files.stored.set(url, { name, bytes: Uint8Array.from(bytes) });
    media.outcome.pickFiles = { kind: 'chosen', files: [{ name, mimeType: '', url }] };
  };
  const uploads = () =>
    soap.sent.filter((s) => s.operation === 'upload').map((s) => [s.service, s.values]);
  return {
    controller: TestBed.inject(DashboardController),
    popups: base.popups,
    soap,
    media,
    files,
    choose,
    uploads,
  };
}

// TestBed refuses to be configured again once something was injected from it, so it is emptied
// before each setUp.
beforeEach(() => TestBed.resetTestingModule());

const uploaded = {
  kind: 'alert',
  options: { title: 'Add Document', text: 'Document Uploaded Successfully' },
};
const notUploaded = {
  kind: 'alert',
  options: { title: 'Add Document', text: 'The document could not be uploaded' },
};

describe('adding a document from the folder menu', () => {
  // Bytes 0, 255, 1 encode to "AP8B" and the remaining 2, 3 to "AgM=", so a zero byte and a byte
  // above 127 must both survive. The empty file must still be sent, with empty content.
  it.each([
    ['a file', 'Scan 7.PDF', [0, 255, 1, 2, 3], 'AP8BAgM='],
    ['a zero-byte file', 'empty.txt', [], ''],
  ])(
    'sends %s into that folder as the chooser names it, in Base64',
    async (_, name, bytes, base64) => {
      const env = await setUp();
      env.choose(name, bytes);
      env.soap.answer('document/upload', reply(200, soapBody('<documentId>1031</documentId>')));
      env.popups.answers.push('Add Document');
      await env.controller.folderActions.showMore1(DRAFTS);
      expect(env.uploads()).toEqual([
        ['document', { sid: 'S', folderId: '111', filename: name, content: base64 }],
      ]);
      expect(env.media.calls).toEqual([{ method: 'pickFiles' }]);
      expect(env.popups.shown.at(-1)).toEqual(uploaded);
      // The picked file is let go of once its bytes are in the request.
      expect(env.files.released).toEqual([`blob:app/${name}`]);
    },
  );

  // Three different failures lead to the same alert, because upload reports success only for an
  // outcome of kind "answer". Calling addDocument1 directly keeps the menu out of the recorded
  // popups.
  it.each<[string, ResponseRecord]>([
    ['a refusal', reply(500, soapBody('<soap:Fault><faultstring>no</faultstring></soap:Fault>'))],
    ['no connection', reply(-1, '')],
    ['a time-out', reply(0, '')],
  ])('tells %s', async (_, answer) => {
    const env = await setUp();
    env.choose('a.txt', [1]);
    env.soap.answer('document/upload', answer);
    await env.controller.folderActions.addDocument1(DRAFTS);
    expect(env.popups.shown).toEqual([notUploaded]);
  });

  it('sends nothing when the chooser is cancelled', async () => {
    const env = await setUp();
    await env.controller.folderActions.addDocument1(DRAFTS);
    expect(env.uploads()).toEqual([]);
    expect(env.popups.shown).toEqual([]);
  });

  it('reads no file above the size setting and points to the upload queue', async () => {
    const env = await setUp();
    // One byte over is refused and exactly LIMIT is accepted further down, since the comparison is
    // a strict "greater than".
    env.choose('huge.mp4', new Uint8Array(LIMIT + 1));
    await env.controller.folderActions.addDocument1(DRAFTS);
    expect(env.uploads()).toEqual([]);
    expect(env.popups.shown).toEqual([
      {
        kind: 'alert',
        options: {
          title: 'Add Document',
          text: 'Files larger than 1 MB cannot be added here. Open the folder and add the file with its + button.',
        },
      },
    ]);
    env.choose('limit.bin', new Uint8Array(LIMIT));
    await env.controller.folderActions.addDocument1(DRAFTS);
    expect(env.uploads()).toHaveLength(1);
  });

  it('sends two adds in quick succession as two requests, each told on its own', async () => {
    const env = await setUp();
    env.choose('a.txt', [1]);
    // Not awaited: addDocument1 calls pickFiles before its first pause, so it has asked for a.txt
    // by the time the next choose replaces the outcome.
    const first = env.controller.folderActions.addDocument1(DRAFTS);
    env.choose('b.txt', [2]);
    const second = env.controller.folderActions.addDocument1(DRAFTS);
    await Promise.all([first, second]);
    expect(env.uploads().map(([, values]) => (values as { filename: string }).filename)).toEqual([
      'a.txt',
      'b.txt',
    ]);
    expect(env.popups.shown).toEqual([uploaded, uploaded]);
  });
});
