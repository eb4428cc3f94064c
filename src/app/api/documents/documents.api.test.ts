import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { PublicOf, basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { PreferenceStore } from '../../core/preference-store';
import { APP_SETTINGS } from '../../core/app-settings';
import { CatalogueError } from '../../core/catalogue';
import { UNREAD_REPLY } from '../../core/http.service';
import { WORKER_MIN_LENGTH } from '../../core/reply-index';
import { SoapReply } from '../../core/soap';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { SoapClient } from '../../core/soap-client';
import { answerOr, replyBody } from '../outcome';
import { UsersApi } from '../users/users.api';
import { DocumentsApi, permissionText } from './documents.api';

async function setUp(settings: Partial<typeof DEFAULT_SETTINGS> = {}) {
  const base = basicProviders({ sid: 'S1' });
  const soap = fakeSoap();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_SETTINGS, ...settings } },
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  return { service: TestBed.inject(DocumentsApi), soap, popups: base.popups };
}

describe('folder and document operations', () => {
  it('fills the session and the ids into the right elements', async () => {
    const { service, soap } = await setUp();
    await service.getChildren('12');
    await service.getDocuments('13');
    await service.createFolder('New', '12');
    await service.renameFolder('Renamed', '14');
    await service.deleteDocument('99');
    expect(soap.sent.map((s) => [s.service, s.operation, s.values])).toEqual([
      ['folder', 'listChildren', { sid: 'S1', folderId: '12' }],
      ['document', 'list', { sid: 'S1', folderId: '13' }],
      ['folder', 'createFolder', { sid: 'S1', parentId: '12', name: 'New' }],
      ['folder', 'rename', { sid: 'S1', folderId: '14', name: 'Renamed' }],
      ['document', 'delete', { sid: 'S1', docId: '99' }],
    ]);
  });

  it('builds the folder path from the root down', async () => {
    const { service, soap } = await setUp();
    soap.answer(
      'folder/getPath',
      reply(200, soapBody('<folders><name>/</name></folders><folders><name>Docs</name></folders>')),
    );
    expect(answerOr(await service.generatePath('4'), '')).toBe('/Docs/');
    soap.answer('folder/getPath', reply(500, soapBody('<soap:Fault/>')));
    expect(answerOr(await service.generatePath('4'), '')).toBe('');
    soap.answer('folder/getPath', reply(200, 'not xml <'));
    expect(answerOr(await service.generatePath('4'), '')).toBe('');
  });

  it.each([
    [200, '<return>true</return>', true],
    [200, '<return>false</return>', false],
    [500, '<return>true</return>', false],
    [-1, '', false],
  ])('isWritable with status %i and %s answers %s', async (status, inner, answer) => {
    const { service, soap } = await setUp();
    soap.answer('folder/isWritable', reply(status, soapBody(inner)));
    expect(answerOr(await service.isWritable('4'), false)).toBe(answer);
  });

  it.each([
    [200, '<return>false</return>', 'false'],
    [500, soapBody('<faultstring>no</faultstring>'), ''],
    [200, '<html>', undefined],
  ])('isDownloadable with status %i reads %j', async (status, body, answer) => {
    const { service, soap } = await setUp();
    soap.answer(
      'document/isDownloadable',
      reply(status, body.startsWith('<return') ? soapBody(body) : body),
    );
    expect(permissionText(await service.isDownloadable('5'))).toBe(answer);
  });

  const folders = (...names: string[]) =>
    soapBody(names.map((name) => `<folder><id>${name}</id><name>${name}</name></folder>`).join(''));
  const documents = (...names: string[]) =>
    soapBody(names.map((name) => `<document><fileName>${name}</fileName></document>`).join(''));
  const tooLargeReply = { ...reply(200, UNREAD_REPLY), tooLarge: true as const };

  it.each([
    ['folders read', 'folder/listChildren', reply(200, folders('A', 'B')), ['A', 'B']],
    ['folders of a refusal still shown', 'folder/listChildren', reply(500, folders('A')), ['A']],
    ['a refusal without folders', 'folder/listChildren', reply(500, 'oops'), 'refused'],
    ['folders cut off in transport', 'folder/listChildren', tooLargeReply, 'too-large'],
    [
      'folders over the record limit',
      'folder/listChildren',
      reply(200, folders('A', 'B', 'C')),
      'too-large',
    ],
    ['documents read', 'document/list', reply(200, documents('a.pdf')), ['a.pdf']],
    [
      'documents of a refusal not shown',
      'document/list',
      reply(500, documents('a.pdf')),
      'refused',
    ],
    ['documents cut off in transport', 'document/list', tooLargeReply, 'too-large'],
    [
      'documents over the record limit',
      'document/list',
      reply(200, documents('a', 'b', 'c')),
      'too-large',
    ],
    ['an empty listing', 'document/list', reply(200, soapBody('')), []],
  ] as const)('a listing: %s', async (_, key, answer, expected) => {
    const { service, soap } = await setUp({ listingMaxRecords: 2 });
    soap.answer(key, answer);
    const listing =
      key === 'document/list' ? await service.listDocuments('7') : await service.listFolders('7');
    expect(soap.sent[0]).toMatchObject({ values: { folderId: '7' }, options: { listing: true } });
    if (typeof expected === 'string') expect(listing.kind).toBe(expected);
    else {
      expect(listing.kind).toBe('answer');
      const records = listing.kind === 'answer' ? listing.value : [];
      expect(records.map((record) => record.name)).toEqual(expected);
    }
  });

  it('parses a long listing once, in the reader, not also on the page to judge the outcome', async () => {
    const { service, soap } = await setUp();
    const names = Array.from({ length: 1500 }, (_, i) => `document-${i}.pdf`);
    const body = documents(...names);
    expect(body.length).toBeGreaterThanOrEqual(WORKER_MIN_LENGTH);
    soap.answer('document/list', reply(200, body));
    const read = vi.spyOn(SoapReply, 'read');
    const listing = await service.listDocuments('7');
    expect(listing.kind === 'answer' && listing.value.length).toBe(1500);
    // Here the reader itself reads on the page, jsdom having no worker.
    expect(read.mock.calls.filter(([data]) => data === body)).toHaveLength(1);
    read.mockRestore();
  });

  it('gives no document listing unless the status is 200', async () => {
    const { service, soap } = await setUp();
    soap.answer('document/list', reply(404, 'gone'));
    expect(answerOr(await service.getDocuments('4'), undefined)).toBeUndefined();
  });

  it('tells a catalogue that cannot be read as a refusal with its text, and shows nothing', async () => {
    const popups = basicProviders();
    TestBed.configureTestingModule({
      providers: [
        ...popups.providers,
        {
          provide: SoapClient,
          useValue: {
            send: () => Promise.reject(new CatalogueError('nothing found')),
          } satisfies PublicOf<SoapClient>,
        },
      ],
    });
    const service = TestBed.inject(DocumentsApi);
    const outcome = await service.getChildren('4');
    expect(outcome).toEqual({ kind: 'refused', text: 'nothing found', unsent: 'catalogue' });
    expect(replyBody(outcome)).toBeUndefined();
    expect(await service.getRootFolder()).toEqual(outcome);
    expect(popups.popups.shown).toEqual([]);
  });
});

describe('push registration', () => {
  it.each([
    ['an id', 'ab:c_1-x', ['saveNotificationId']],
    ['no id yet', null, []],
    ['an empty id', '', []],
  ] as const)('with %s sends %j', async (_, playerId, sent) => {
    const { soap } = await setUp();
    await TestBed.inject(UsersApi).savePlayerId(playerId);
    expect(soap.sent.map((s) => s.operation)).toEqual(sent);
    if (playerId) expect(soap.sent[0].values).toEqual({ sid: 'S1', playerId });
  });
});
