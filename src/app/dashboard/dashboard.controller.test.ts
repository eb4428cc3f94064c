import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  basicProviders,
  fakeCredentials,
  fakeDevice,
  fakeNavigation,
  fakeSoap,
  reply,
  soapBody,
} from '../../testing/fakes';
import { isCollected } from '../../testing/garbage';
import { BackButtonService } from '../core/back-button.service';
import { ResponseRecord } from '../core/http.service';
import { FormModel } from '../shared/popups/form';
import { LoadingService } from '../core/loading/loading.service';
import { PreferenceStore } from '../core/preference-store';
import { DocumentService } from '../shared/documents/document.service';
import { DashboardController, LOAD_DELAY_MS } from './dashboard.controller';
import { ProfileController } from '../profile/profile.controller';
import { SelectService } from '../shared/selection/select.service';
import { UploadService } from '../upload/public-api';
import { DocumentRecord, isFolder } from '../api/documents/records';

const folder = (id: string, name: string, extra = '') =>
  `<folder><id>${id}</id><name>${name}</name><parentId>5</parentId><type>0</type><hidden>0</hidden>` +
  `<templateLocked>0</templateLocked><creation>2016-09-02 15:39:02 +0530</creation>${extra}</folder>`;
const document = (id: string, fileName: string, type: string, tags = '') =>
  `<document><id>${id}</id><fileName>${fileName}</fileName><type>${type}</type>${tags}</document>`;

async function setUp(
  folderID?: string,
  prefs: Record<string, string> = {},
  state = folderID ? 'folder' : 'dashboard',
) {
  const base = basicProviders({ sid: 'S', playerId: 'P1', serverIP: 'http://s', ...prefs });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const credentials = fakeCredentials();
  const device = fakeDevice();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      credentials.provider,
      device.provider,
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap(folderID ? { folderID } : {}), data: { state } },
        },
      },
      DashboardController,
      ProfileController,
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  await preferences.load();
  nav.navigation.setCurrent(
    state === 'profile' ? '/profile' : folderID ? `/dashboard/${folderID}` : '/dashboard',
  );
  return {
    controller: TestBed.inject(DashboardController),
    preferences,
    soap,
    nav: nav.navigation,
    credentials: credentials.store,
    device: device.device,
    popups: base.popups,
    loading: TestBed.inject(LoadingService),
    backButton: TestBed.inject(BackButtonService),
    documents: TestBed.inject(DocumentService),
    uploads: TestBed.inject(UploadService),
    select: TestBed.inject(SelectService),
  };
}

afterEach(() => vi.useRealTimers());
const flush = () => new Promise((done) => setTimeout(done, 0));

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

describe('opening items and menus', () => {
  it('refuses a template-locked folder with the alert', async () => {
    const env = await setUp('12');
    env.soap.answer(
      'folder/listChildren',
      reply(
        200,
        soapBody(folder('13', 'Locked').replace('<templateLocked>0', '<templateLocked>1')),
      ),
    );
    await env.controller.loadVault();
    await env.controller.getRedirect(env.controller.folders()[0]);
    expect(env.popups.shown).toEqual([
      {
        kind: 'alert',
        options: { title: 'Alert', text: "You don't have access to open this folder!" },
      },
    ]);
    expect(env.nav.opened).toEqual([]);
  });

  it('opens a folder by id and a document through the document service', async () => {
    const env = await setUp('12');
    env.soap.answer('folder/listChildren', reply(200, soapBody(folder('13', 'Sub'))));
    env.soap.answer('document/list', reply(200, soapBody(document('9', 'r.pdf', 'pdf'))));
    env.soap.answer(
      'folder/getPath',
      reply(200, soapBody('<folders><name>/</name></folders><folders><name>A</name></folders>')),
    );
    await env.controller.loadVault();
    await flush();
    const [sub, doc] = env.controller.folders();
    await env.controller.getRedirect(sub);
    await env.controller.getRedirect(doc);
    expect(env.nav.opened).toEqual(['/dashboard/13', '/document/9']);
    expect(env.documents.getDocument()).toBe(doc);
    expect(env.documents.getPath()).toBe('/A/');
  });

  it('offers the document and folder menus with their buttons in order', async () => {
    const env = await setUp('12');
    env.soap.answer('folder/listChildren', reply(200, soapBody(folder('13', 'Sub'))));
    env.soap.answer('document/list', reply(200, soapBody(document('9', 'r.pdf', 'pdf'))));
    await env.controller.loadVault();
    const [sub, doc] = env.controller.folders();
    env.popups.answers.push('Property');
    await env.controller.documentActions.showMore(doc as DocumentRecord);
    await env.controller.folderActions.showMore1(sub as never);
    expect(env.popups.shown.map((p) => p.options)).toEqual([
      {
        title: 'More Options',
        buttons: ['Send Email', 'Property', 'Delete', 'Start Workflow'],
        cancel: 'Cancel',
        context: 'r.pdf',
      },
      {
        title: 'More Options',
        buttons: ['Add Document', 'Create Folder', 'Rename'],
        cancel: 'Cancel',
        context: 'Sub',
      },
    ]);
    expect(env.nav.opened).toEqual(['/document/9']);
  });
});

describe('the overflow menu with header buttons moved into it', () => {
  it.each([
    ['Refresh', undefined, 'listChildren'],
    ['Tasks (3)', '/workflowTask', undefined],
    ['Search', '/search', undefined],
    ['Profile', '/profile', undefined],
    ['Offline', '/offline', undefined],
  ])(
    '"%s" leads the menu\'s own entries and acts as its header button',
    async (entry, route, sent) => {
      const env = await setUp('12');
      env.popups.answers.push(entry);
      env.controller.assignTaskCount.set(3);
      await env.controller.openPopover(undefined, env.controller.headerEntries());
      expect(env.popups.shown[0].options).toEqual([
        'Refresh',
        'Tasks (3)',
        'Search',
        'Profile',
        'About Us',
        'Help',
        'Reset URL',
        'Logout',
        'Offline',
      ]);
      expect(env.nav.opened).toEqual(route ? [route] : []);
      expect(env.soap.sent.map((s) => s.operation)).toEqual(
        sent ? [sent, 'list', 'isWritable'] : [],
      );
    },
  );
});

describe('the back button rule', () => {
  it.each([
    ['/search', 'external'],
    ['/dashboard', 'exit'],
    ['/login', 'exit'],
    ['/dashboard/12', 'back'],
    ['/document/9', 'back'],
  ])('on %s does %s', async (route, action) => {
    const env = await setUp();
    env.controller.setUp();
    env.nav.setCurrent(route);
    env.backButton.press();
    expect(env.select.externalBack()).toBe(action === 'external');
    expect(env.popups.shown.some((p) => p.kind === 'confirm')).toBe(action === 'exit');
    expect(env.nav.back).toBe(action === 'back' ? 1 : 0);
  });
});

/** One visit of a folder screen with a listing, given its own injector as the page gives it. */
function visitAndLeave(parent: EnvironmentInjector): WeakRef<DashboardController> {
  const screen = createEnvironmentInjector([DashboardController], parent);
  const controller = screen.get(DashboardController);
  controller.setUp();
  controller.folders.set(Array.from({ length: 500 }, () => ({}) as never));
  screen.destroy();
  return new WeakRef(controller);
}

describe('a back rule that outlives its screen', () => {
  it('holds neither the screen nor its listing, and still acts', async () => {
    const env = await setUp('12');
    const left = visitAndLeave(TestBed.inject(EnvironmentInjector));
    expect(await isCollected(left)).toBe(true);

    env.nav.setCurrent('/document/9');
    env.backButton.press();
    expect(env.nav.back).toBe(1);
    env.nav.setCurrent('/dashboard');
    env.backButton.press();
    await flush();
    expect(env.popups.shown.at(-1)).toMatchObject({
      kind: 'confirm',
      options: { text: 'Do you want to exit ?' },
    });
  });
});

describe('deleting a document', () => {
  const WELCOME = { id: '1001', name: 'Welcome.pdf' } as DocumentRecord;
  const deletable = (answer: string) => reply(200, soapBody(`<return>${answer}</return>`));
  const FAULT = soapBody('<soap:Fault><faultstring>You may not delete</faultstring></soap:Fault>');

  async function deleting(check: ResponseRecord, deleted: ResponseRecord) {
    const env = await setUp('101');
    env.soap.answer('document/isDeletable', check);
    env.soap.answer('document/delete', deleted);
    env.popups.answers.push('Delete', { confirmed: true, checked: false });
    await env.controller.documentActions.showMore(WELCOME);
    await flush();
    const alerts = env.popups.shown.filter((p) => p.kind === 'alert').map((p) => p.options);
    const operations = env.soap.sent.map((s) => s.operation);
    return { env, alerts, operations };
  }

  it('asks first, and sends nothing when cancelled', async () => {
    const env = await setUp('101');
    env.popups.answers.push('Delete', { confirmed: false, checked: false });
    await env.controller.documentActions.showMore(WELCOME);
    expect(env.popups.shown[1]).toEqual({
      kind: 'confirm',
      options: {
        title: 'Delete',
        text: 'Are you sure you wants to Delete?',
        cancel: 'Cancel',
        ok: 'OK',
      },
    });
    expect(env.soap.sent).toEqual([]);
  });

  it('refuses without a delete request when the server says the document may not be deleted', async () => {
    const { env, alerts, operations } = await deleting(
      deletable('false'),
      reply(200, soapBody('')),
    );
    expect(alerts).toEqual([{ text: 'You do not have permission for delete document :' }]);
    expect(operations).toEqual(['isDeletable']);
    expect(env.soap.sent[0].values).toEqual({ sid: 'S', docId: '1001' });
    expect(env.loading.shown()).toBe(false);
  });

  const DONE = 'Document Deleted successfully :';
  const FAILED = 'Document could not be deleted :';
  it.each([
    {
      name: 'allowed and deleted',
      check: deletable('true'),
      deleted: reply(200, soapBody('')),
      text: DONE,
    },
    // A failed check lets the request go: the server decides, and its refusal is told.
    {
      name: 'a failed check, then refused',
      check: reply(500, FAULT),
      deleted: reply(500, FAULT),
      text: FAILED,
    },
    {
      name: 'a fault with status 200',
      check: deletable('true'),
      deleted: reply(200, FAULT),
      text: FAILED,
    },
    {
      name: 'a page that is not XML',
      check: deletable('true'),
      deleted: reply(200, '<html>Bad gateway'),
      text: FAILED,
    },
    { name: 'no answer', check: deletable('true'), deleted: reply(-1, ''), text: FAILED },
  ])(
    '$name: tells "$text", and reloads the listing only after a deletion',
    async ({ check, deleted, text }) => {
      const { env, alerts, operations } = await deleting(check, deleted);
      expect(operations.slice(0, 2)).toEqual(['isDeletable', 'delete']);
      expect(env.soap.sent[1].values).toEqual({ sid: 'S', docId: '1001' });
      expect(alerts).toEqual([{ text }]);
      expect(operations.slice(2)).toEqual(
        text === DONE ? ['listChildren', 'list', 'isWritable'] : [],
      );
      expect(env.loading.shown()).toBe(false);
    },
  );
});

describe('starting a workflow', () => {
  const REPORT = { id: '1004', name: 'Report.docx' } as DocumentRecord;
  const definitions = (...names: string[]) =>
    reply(
      200,
      soapBody(
        names
          .map(
            (name) =>
              `<workflow><workflowName>${name}</workflowName><workflowId>wf-${name}</workflowId>` +
              `<workflowDescription>${name} steps</workflowDescription></workflow>`,
          )
          .join(''),
      ),
    );
  const labels = (form: FormModel) => form.choices('workflow').map((c) => c.label);
  const valueOf = (form: FormModel, name: string) =>
    form.choices('workflow').find((c) => c.label === name)!.value;
  const FAULT = soapBody('<soap:Fault><faultstring>Unknown workflow</faultstring></soap:Fault>');

  it('opens the chooser at once, fills it in by name, stays open on YES until one is chosen, then starts it', async () => {
    const env = await setUp('101');
    let arrive!: (answer: ResponseRecord) => void;
    env.soap.answer('workflow/getWorkflow', new Promise((done) => (arrive = done)));
    let overlayWhileSending: boolean | undefined;
    env.soap.answer('workflow/startWorkflow', () => {
      overlayWhileSending = env.loading.shown();
      return reply(200, soapBody(''));
    });
    const seen: string[][] = [];
    env.popups.answers.push(
      'Start Workflow',
      (form: FormModel) => {
        seen.push(labels(form));
        return { button: 'YES' };
      },
      async (form: FormModel) => {
        arrive(definitions('Two-step review', 'approval', 'Sign-off'));
        await flush();
        seen.push(labels(form));
        return { values: { workflow: valueOf(form, 'Sign-off') }, button: 'YES' };
      },
    );
    await env.controller.documentActions.showMore(REPORT);

    expect(seen).toEqual([[], ['approval', 'Sign-off', 'Two-step review']]);
    expect(env.popups.shown.map((p) => p.kind)).toEqual([
      'actionSheet',
      'form',
      'kept-open',
      'alert',
    ]);
    expect(env.popups.shown[1].options).toMatchObject({
      title: 'Start Workflow',
      buttons: [{ text: 'NO' }, { text: 'YES' }],
    });
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['getWorkflow', { sid: 'S' }],
      [
        'startWorkflow',
        {
          sid: 'S',
          workflowName: 'Sign-off',
          workflowDescription: 'Sign-off steps',
          docIds: ['1004'],
        },
      ],
    ]);
    expect(overlayWhileSending).toBe(true);
    expect(env.loading.shown()).toBe(false);
    expect(env.popups.shown[3].options).toEqual({ title: 'Note', text: 'Workflow Started' });
  });

  it.each([
    ['a fault', reply(500, FAULT)],
    ['a fault with status 200', reply(200, FAULT)],
    ['no answer', reply(-1, '')],
    ['a page that is not XML', reply(502, '<html>Bad gateway')],
  ])('tells a start that failed with %s as failed, not started', async (_, answer) => {
    const env = await setUp('101');
    env.soap.answer('workflow/getWorkflow', definitions('Sign-off'));
    env.soap.answer('workflow/startWorkflow', answer);
    await env.controller.documentActions.getWorkflow();
    env.popups.answers.push((form: FormModel) => ({
      values: { workflow: valueOf(form, 'Sign-off') },
      button: 'YES',
    }));
    await env.controller.documentActions.startWorkflow(REPORT);
    expect(env.popups.shown.at(-1)).toEqual({
      kind: 'alert',
      options: { title: 'Note', text: 'Workflow could not be started' },
    });
    expect(env.loading.shown()).toBe(false);
  });

  it('sends nothing on NO, nor on YES when the list could not be had', async () => {
    const env = await setUp('101');
    env.soap.answer('workflow/getWorkflow', reply(500, FAULT));
    await env.controller.documentActions.getWorkflow();
    env.popups.answers.push({ button: 'YES' }, { button: 'NO' });
    await env.controller.documentActions.startWorkflow(REPORT);
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['form', 'kept-open']);
    expect(env.soap.sent.map((s) => s.operation)).toEqual(['getWorkflow']);
  });

  it('keeps the chosen workflow for the screen: the next chooser shows it chosen and YES starts it', async () => {
    const env = await setUp('101');
    env.soap.answer('workflow/getWorkflow', definitions('Two-step review', 'Sign-off'));
    await env.controller.documentActions.getWorkflow();
    // Picked, then NO: the pick still stands, as the chooser is bound to it.
    env.popups.answers.push((form: FormModel) => ({
      values: { workflow: valueOf(form, 'Two-step review') },
      button: 'NO',
    }));
    await env.controller.documentActions.startWorkflow(REPORT);
    // The list comes again, in another order.
    env.soap.answer('workflow/getWorkflow', definitions('Sign-off', 'Two-step review'));
    const reload = env.controller.documentActions.getWorkflow();
    let shownChosen = '';
    env.popups.answers.push(async (form: FormModel) => {
      await reload;
      shownChosen = form.choices('workflow').find((c) => c.value === form.shown('workflow'))!.label;
      return { button: 'YES' };
    });
    await env.controller.documentActions.startWorkflow(REPORT);
    expect(shownChosen).toBe('Two-step review');
    expect(env.soap.sent.at(-1)!.values).toMatchObject({ workflowName: 'Two-step review' });
  });

  it('drops the answer of a list load that a later one overtook', async () => {
    const env = await setUp('101');
    let first!: (answer: ResponseRecord) => void;
    env.soap.answer('workflow/getWorkflow', new Promise((done) => (first = done)));
    const overtaken = env.controller.documentActions.getWorkflow();
    env.soap.answer('workflow/getWorkflow', definitions('Sign-off'));
    await env.controller.documentActions.getWorkflow();
    first(definitions('Two-step review', 'Sign-off'));
    await overtaken;
    expect(env.controller.documentActions.workflowList().map((w) => w.workflowName)).toEqual([
      'Sign-off',
    ]);
  });
});
