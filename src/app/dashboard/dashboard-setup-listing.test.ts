import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { LOAD_DELAY_MS } from './dashboard.controller';
import { ProfileController } from '../profile/profile.controller';
import { DocumentRecord, isFolder } from '../api/documents/records';
import { document, flush, folder, setUp as setUpScreen } from './dashboard.test-support';

// The profile screen is set up beside the Vault, as its page provides both controllers.
const setUp = (folderID?: string, prefs?: Record<string, string>, state?: string) =>
  setUpScreen(folderID, prefs, state, [ProfileController]);

afterEach(() => vi.useRealTimers());

describe('setting up the Vault screen', () => {
  it('shows the overlay, registers the device and asks for the task count, then loads 1000 ms later', async () => {
    vi.useFakeTimers();
    const env = await setUp();
    env.soap.answer(
      'folder/getRootFolder',
      reply(200, soapBody('<folder><id>5</id><parentId>5</parentId></folder>')),
    );
    env.controller.setUp();
    expect(env.loading.shown()).toBe(true);
    expect(env.nav.cleared).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.soap.sent.map((s) => s.operation)).toEqual([
      'saveNotificationId',
      'getTasksByAssignee',
    ]);
    expect(env.soap.sent[0].values).toEqual({ sid: 'S', playerId: 'P1' });
    expect(env.soap.sent[1].values).toEqual({ sid: 'S', max: 20 });
    await vi.advanceTimersByTimeAsync(999);
    expect(env.soap.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.soap.sent.map((s) => s.operation)).toContain('getRootFolder');
  });

  it('keeps the history in a folder', async () => {
    const env = await setUp('12');
    env.controller.setUp();
    expect(env.nav.cleared).toBe(0);
  });

  it('on the profile screen sends the id and registers the back rule, and loads nothing', async () => {
    vi.useFakeTimers();
    const env = await setUp(undefined, {}, 'profile');
    TestBed.inject(ProfileController).setUpProfile();
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS * 2);
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['saveNotificationId', { sid: 'S', playerId: 'P1' }],
    ]);
    expect(env.loading.shown()).toBe(false);
    expect(env.nav.cleared).toBe(0);
    expect(env.controller.vaultRoot()).toBe(false);
    env.backButton.press();
    expect(env.nav.back).toBe(1);
  });

  it.each([
    [['20', '7', '35'], 35],
    [[], 0],
  ])('takes the task counter from the last pageSize of %j', async (sizes, count) => {
    const env = await setUp();
    const tasks = sizes
      .map((s) => `<workflow><taskId>t</taskId><pageSize>${s}</pageSize></workflow>`)
      .join('');
    env.soap.answer('workflow/getTasksByAssignee', reply(200, soapBody(tasks)));
    await env.controller.getAssignTaskCount(20);
    expect(env.controller.assignTaskCount()).toBe(count);
  });
});

describe('loading the listing', () => {
  it('at the root lists the root children only and keeps the root id', async () => {
    const env = await setUp();
    // The root id is its parentId: other values here, so that reading the id would show.
    env.soap.answer(
      'folder/getRootFolder',
      reply(200, soapBody('<folder><id>4</id><parentId>5</parentId><name>/</name></folder>')),
    );
    env.soap.answer(
      'folder/listChildren',
      reply(
        200,
        soapBody(
          folder('6', 'Default') +
            folder('7', 'Projects').replace('<type>0</type>', '<type>1</type>'),
        ),
      ),
    );
    env.loading.loading(true);
    await env.controller.loadVault();
    expect(env.preferences.read('rootId')).toBe('5');
    expect(env.soap.sent.find((s) => s.operation === 'listChildren')!.values).toEqual({
      sid: 'S',
      folderId: '5',
    });
    expect(env.controller.folders().map((f) => [f.name, f.image])).toEqual([
      ['Default', 'img/doc-images/folder'],
      ['Projects', 'img/doc-images/workspace4'],
    ]);
    expect(env.soap.sent.map((s) => s.operation)).not.toContain('list');
    expect(env.soap.sent.map((s) => s.operation)).not.toContain('isWritable');
    expect(env.controller.showFob()).toBe(false);
    expect(env.loading.shown()).toBe(false);
  });

  it('in a folder lists folders then documents with path and icon, and shows the add menu when writable', async () => {
    const env = await setUp('12');
    env.soap.answer('folder/listChildren', reply(200, soapBody(folder('13', 'Sub'))));
    env.soap.answer(
      'document/list',
      reply(
        200,
        soapBody(
          document('1', 'a.docx', 'docx', '<tags>x</tags><tags>y</tags>') +
            document('2', '', 'pdf'),
        ),
      ),
    );
    env.soap.answer(
      'folder/getPath',
      reply(200, soapBody('<folders><name>/</name></folders><folders><name>Docs</name></folders>')),
    );
    env.soap.answer('folder/isWritable', reply(200, soapBody('<return>true</return>')));
    await env.controller.loadVault();
    await flush();
    const items = env.controller.folders();
    expect(items.map((i) => [isFolder(i) ? 'folder' : 'document', i.name, i.image])).toEqual([
      ['folder', 'Sub', 'img/doc-images/folder'],
      ['document', 'a.docx', 'img/doc-images/doc'],
      ['document', '', 'img/doc-images/default'],
    ]);
    expect((items[1] as DocumentRecord).tags).toEqual(['x', 'y']);
    expect((items[1] as DocumentRecord).path).toBe('/Docs/');
    expect(env.uploads.getFolderId()).toBe('12');
    expect(env.controller.showFob()).toBe(true);
    expect(env.controller.empty()).toBe(false);
  });

  it.each([
    ['a fault', reply(500, soapBody('<soap:Fault><faultstring>x</faultstring></soap:Fault>'))],
    ['an empty body', reply(200, '')],
    ['a body that is not XML', reply(502, '<html>Bad gateway<br></html>')],
  ])(
    'a listing that is %s ends empty with the overlay hidden and no add menu',
    async (_, answer) => {
      const env = await setUp('12');
      env.soap.answer('folder/listChildren', answer);
      env.soap.answer('document/list', answer);
      env.soap.answer('folder/isWritable', reply(500, soapBody('<return>true</return>')));
      env.loading.loading(true);
      await env.controller.loadVault();
      await flush();
      expect(env.controller.empty()).toBe(true);
      expect(env.loading.shown()).toBe(false);
      expect(env.controller.showFob()).toBe(false);
    },
  );

  it('a failed document listing with a good folder listing shows the folders alone', async () => {
    const env = await setUp('12');
    env.soap.answer(
      'folder/listChildren',
      reply(200, soapBody(folder('13', 'Sub') + folder('14', 'Other'))),
    );
    env.soap.answer('document/list', reply(500, soapBody('<document><id>1</id></document>')));
    env.loading.loading(true);
    await env.controller.loadVault();
    await flush();
    expect(env.controller.folders().map((f) => f.name)).toEqual(['Sub', 'Other']);
    expect(env.controller.empty()).toBe(false);
    expect(env.loading.shown()).toBe(false);
    expect(env.soap.sent.map((s) => s.operation)).not.toContain('getPath');
  });

  it('a failed path request leaves the path empty and still shows the document', async () => {
    const env = await setUp('12');
    env.soap.answer('document/list', reply(200, soapBody(document('1', 'a.txt', 'txt'))));
    env.soap.answer('folder/getPath', reply(-1, ''));
    await env.controller.loadVault();
    await flush();
    expect(env.controller.folders()).toHaveLength(1);
    expect((env.controller.folders()[0] as DocumentRecord).path).toBe('');
  });
});
