import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { CatalogueError } from '../../core/catalogue';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { PreferenceStore } from '../../core/preference-store';
import { SoapClient } from '../../core/soap-client';
import { BROWSER } from '../../platform/browser/provider';
import { fakeBrowser } from '../../../testing/doubles/browser';
import { FormModel, FormOptions } from '../../shared/popups/form';
import { OpenTaskService } from '../open-task.service';
import { WorkflowTaskDetailsController, eventText } from './workflow-task-details.controller';

const HAND_OVER = {
  sid: 'S',
  serverIP: 'http://s:8090',
  workflowName: 'Review',
  taskId: '7',
  taskName: 'Check',
  assignees: 'demo',
  wfStartDate: '2016-09-02T10:00:00',
  processInstanceId: 'p7',
};

function later() {
  let answer!: (record: ResponseRecord) => void;
  const promise = new Promise<ResponseRecord>((resolve) => (answer = resolve));
  return { promise, answer };
}

const flush = () => new Promise((done) => setTimeout(done, 0));

/** What the server sends when it has carried out a task action. */
const done = reply(200, soapBody(''));

async function setUp(prefs: Record<string, string> = {}) {
  const base = basicProviders({ ...HAND_OVER, ...prefs });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const browser = fakeBrowser();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      { provide: BROWSER, useValue: browser.port },
      WorkflowTaskDetailsController,
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  nav.navigation.setCurrent('/workflowTaskDetails');
  const openTask = TestBed.inject(OpenTaskService);
  return {
    controller: TestBed.inject(WorkflowTaskDetailsController),
    openTask,
    soap,
    nav: nav.navigation,
    popups: base.popups,
    browser,
    loading: TestBed.inject(LoadingService),
    operations: () => soap.sent.map((s) => s.operation),
  };
}

const documentReply = (id: string, version: string, folderId: string) =>
  reply(
    200,
    soapBody(
      `<document><id>${id}</id><version>${version}</version><folderId>${folderId}</folderId></document>`,
    ),
  );
const pathReply = (...names: string[]) =>
  reply(200, soapBody(names.map((n) => `<folders><name>${n}</name></folders>`).join('')));

describe('the hand-over and the slides', () => {
  it('takes the task the lists opened whole, before what the preference store holds', async () => {
    const base = basicProviders(HAND_OVER);
    TestBed.configureTestingModule({
      providers: [...base.providers, fakeSoap().provider, WorkflowTaskDetailsController],
    });
    await TestBed.inject(PreferenceStore).load();
    TestBed.inject(OpenTaskService).open('own', {
      workflowName: 'Approval',
      taskName: 'Sign off',
      documentsName: 'a.pdf',
      processInstanceId: 'p9',
      taskId: '9',
      assignees: 'ann',
      pageSize: '1',
      startDate: '2016-10-01T09:00:00',
    });
    const controller = TestBed.inject(WorkflowTaskDetailsController);
    expect([controller.workflowName, controller.taskId, controller.taskName]).toEqual([
      'Approval',
      '9',
      'Sign off',
    ]);
    expect([controller.assignees, controller.startDate]).toEqual(['ann', '2016-10-01T09:00:00']);
  });

  it('reads the task from the preference store and starts on "Details" with the panel shown', async () => {
    const { controller } = await setUp();
    expect([
      controller.workflowName,
      controller.taskId,
      controller.taskName,
      controller.assignees,
      controller.startDate,
    ]).toEqual(['Review', '7', 'Check', 'demo', '2016-09-02T10:00:00']);
    expect(controller.infoShown()).toBe(true);
    expect(controller.chosen()).toBeUndefined();
  });

  it('hides the panel away from "Details" and loads the history on each visit of its tab', async () => {
    const env = await setUp();
    env.controller.onSlideMove(1);
    expect(env.controller.infoShown()).toBe(false);
    expect(env.operations()).toEqual([]);
    env.controller.onSlideMove(2);
    env.controller.onSlideMove(0);
    expect(env.controller.infoShown()).toBe(true);
    env.controller.onSlideMove(2);
    expect(env.operations()).toEqual(['getWorkflowHistory', 'getWorkflowHistory']);
    expect(env.soap.sent[0].values).toEqual({
      sid: 'S',
      workflowName: 'Review',
      processInstanceId: 'p7',
    });
  });
});

describe('documents', () => {
  it('shows the chosen document with its version and folder', async () => {
    const env = await setUp();
    env.soap.answer('document/getDocument', documentReply('11', '1.2', '103'));
    env.soap.answer('folder/getPath', pathReply('/', 'Default', 'Projects'));
    await env.controller.selectDocument('a.pdf', '11');
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['getDocument', { sid: 'S', docId: '11' }],
      ['getPath', { sid: 'S', folderId: '103' }],
    ]);
    expect(env.controller.chosen()).toEqual({ name: 'a.pdf', doc: '11' });
    expect([
      env.controller.version(),
      env.controller.previewId(),
      env.controller.folderPath(),
    ]).toEqual(['1.2', '11', '/Default/Projects/']);
  });

  it("drops an earlier choice's late answer and never shows its particulars under another name", async () => {
    const env = await setUp();
    const slow = later();
    env.soap.answer('document/getDocument', slow.promise);
    const first = env.controller.selectDocument('a.pdf', '11');
    env.soap.answer('document/getDocument', documentReply('12', '2.0', '104'));
    env.soap.answer('folder/getPath', pathReply('/', 'B'));
    await env.controller.selectDocument('b.pdf', '12');
    slow.answer(documentReply('11', '1.0', '103'));
    await first;
    expect([
      env.controller.chosen()?.doc,
      env.controller.version(),
      env.controller.folderPath(),
    ]).toEqual(['12', '2.0', '/B/']);
  });

  it('asks for nothing for a choice without an id, and a failed answer leaves the particulars empty', async () => {
    const env = await setUp();
    await env.controller.selectDocument('Q1', '');
    expect(env.operations()).toEqual([]);
    env.soap.answer('document/getDocument', reply(500, soapBody('<faultstring/>')));
    await env.controller.selectDocument('b.pdf', '12');
    expect([
      env.controller.version(),
      env.controller.previewId(),
      env.controller.folderPath(),
    ]).toEqual(['', '', '']);
  });

  it('offers the choices in a chooser that fills in when the details arrive', async () => {
    const env = await setUp();
    env.openTask.open('own');
    env.popups.answers.push(async (form: FormModel) => {
      expect(form.choices('document')).toEqual([]);
      env.openTask.setChoices(
        [
          { name: 'a.pdf', doc: '11' },
          { name: 'b.pdf', doc: '12' },
        ],
        [],
      );
      expect(form.choices('document').map((c) => c.label)).toEqual(['a.pdf', 'b.pdf']);
      return { values: { document: '1' }, button: 'OK' };
    });
    await env.controller.chooseDocument();
    expect(env.controller.chosen()).toEqual({ name: 'b.pdf', doc: '12' });
    expect((env.popups.shown[0].options as FormOptions).title).toBe('Select Documents');
  });

  it.each([
    ['no document chosen', undefined],
    ['a choice without an id', ''],
  ])('"View Document" with %s asks to select one first and opens nothing', async (_, doc) => {
    const env = await setUp();
    await env.controller.previewFile(doc);
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'First Select the Document :', button: 'OK' } },
    ]);
    expect(env.browser.opened).toEqual([]);
  });

  it('opens the preview page with the session and the document, each encoded', async () => {
    const env = await setUp({ sid: 'a&b=c' });
    await env.controller.previewFile('11');
    await env.controller.previewFile('1&docId=2');
    expect(env.browser.opened).toEqual([
      'http://s:8090/prev/index.jsp?sid=a%26b%3Dc&docId=11&fileVersion=&locale=en&unicode=10$01',
      'http://s:8090/prev/index.jsp?sid=a%26b%3Dc&docId=1%26docId%3D2&fileVersion=&locale=en&unicode=10$01',
    ]);
  });
});

describe('the preview window on its way', () => {
  it('shows on the button at once, until it is open, and a second press opens nothing more', async () => {
    const env = await setUp();
    let shown: () => void = () => undefined;
    const open = vi
      .spyOn(env.browser.port, 'open')
      .mockImplementation(() => new Promise<void>((done) => (shown = done)));
    const first = env.controller.previewFile('11');
    expect(env.controller.viewing()).toBe(true);
    await env.controller.previewFile('11');
    expect(open).toHaveBeenCalledTimes(1);
    shown();
    await first;
    expect(env.controller.viewing()).toBe(false);
  });

  it('clears when no window opens', async () => {
    const env = await setUp();
    vi.spyOn(env.browser.port, 'open').mockRejectedValueOnce(new Error('blocked'));
    await env.controller.previewFile('11');
    expect(env.controller.viewing()).toBe(false);
  });
});

describe('task actions', () => {
  it('reassigns to a candidate chosen from a list that arrives after the popup opened, sorted by name', async () => {
    const env = await setUp();
    const users = later();
    env.soap.answer('user/getUserList', users.promise);
    env.popups.answers.push(
      async (form: FormModel) => {
        expect(form.choices('user')).toEqual([]);
        users.answer(
          reply(
            200,
            soapBody(
              '<user><fullName>zoe Zed</fullName><id>5</id></user><user><fullName>Ann Lee</fullName><id>4</id></user><user><fullName>bob Roe</fullName><id>6</id></user>',
            ),
          ),
        );
        await flush();
        expect(form.choices('user').map((c) => c.label)).toEqual(['Ann Lee', 'bob Roe', 'zoe Zed']);
        return { button: 'Save' };
      },
      { values: { user: '6' }, button: 'Save' },
    );
    env.soap.answer('workflow/reassignTask', done);
    env.controller.selectUser('7');
    await env.controller.reassignUser('7');
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['form', 'kept-open']);
    expect((env.popups.shown[0].options as FormOptions).title).toBe('Reassign User');
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['getUserList', { sid: 'S', taskId: '7' }],
      ['reassignTask', { sid: 'S', taskId: '7', userId: '6' }],
    ]);
    expect(env.nav.opened).toEqual(['/workflowTask']);
    expect(env.nav.cleared).toBe(0);
    expect(env.loading.shown()).toBe(false);
  });

  it('sends nothing when the reassignment is cancelled, and opens again with no user chosen', async () => {
    const env = await setUp();
    env.popups.answers.push({ values: { user: '4' }, button: 'Cancel' });
    await env.controller.reassignUser('7');
    await env.controller.reassignUser('7');
    expect((env.popups.shown[1].options as FormOptions).fields[0]).toMatchObject({ value: '' });
    expect(env.operations()).toEqual([]);
    expect(env.nav.opened).toEqual([]);
  });

  it.each([
    ['showReturnTask', 'Are you sure you wants to Return Task to Queue ? :', 'returnTask'],
    ['showClaimTask', 'Are you sure you wants to Claim the Task ? :', 'claimTask'],
  ] as const)(
    '%s asks first, then sends %s under the overlay and goes to the lists',
    async (method, text, operation) => {
      const env = await setUp();
      env.popups.answers.push({ confirmed: false, checked: false });
      await env.controller[method]('7');
      expect(env.popups.shown[0]).toEqual({
        kind: 'confirm',
        options: { text, cancel: 'NO', ok: 'YES' },
      });
      expect(env.operations()).toEqual([]);

      const answer = later();
      env.soap.answer(`workflow/${operation}`, answer.promise);
      env.popups.answers.push({ confirmed: true, checked: false });
      const acting = env.controller[method]('7');
      await flush();
      expect(env.loading.shown()).toBe(true);
      expect(env.nav.opened).toEqual([]);
      answer.answer(done);
      await acting;
      expect(env.soap.sent.at(-1)).toMatchObject({ operation, values: { sid: 'S', taskId: '7' } });
      expect(env.loading.shown()).toBe(false);
      expect(env.nav.opened).toEqual(['/workflowTask']);
    },
  );

  it('completes along the picked transition once confirmed; the same pick again asks nothing', async () => {
    const env = await setUp();
    env.openTask.setChoices([], [{ name: 'Approve' }, { name: 'Reject' }]);
    env.popups.answers.push(
      { values: { action: '1' }, button: 'OK' },
      { confirmed: false, checked: false },
      { values: { action: '1' }, button: 'OK' },
      { values: { action: '0' }, button: 'OK' },
      { confirmed: true, checked: false },
    );
    env.soap.answer('workflow/completeTask', done);
    await env.controller.chooseAction('7');
    expect(env.controller.pickedAction()).toBe('Reject');
    await env.controller.chooseAction('7');
    await env.controller.chooseAction('7');
    expect(env.popups.shown.map((p) => p.kind)).toEqual([
      'form',
      'confirm',
      'form',
      'form',
      'confirm',
    ]);
    expect(env.popups.shown[1].options).toEqual({
      title: 'Question',
      text: 'Do you want to proceed the selected action',
      cancel: 'Cancel',
      ok: 'OK',
    });
    expect((env.popups.shown[2].options as FormOptions).fields[0]).toMatchObject({ value: '1' });
    expect(env.soap.sent.map((s) => s.values)).toEqual([
      { sid: 'S', taskId: '7', transitionName: 'Approve' },
    ]);
    expect(env.nav.opened).toEqual(['/workflowTask']);
  });

  const fault = (text: string) =>
    soapBody(
      `<soap:Fault><faultcode>soap:Server</faultcode><faultstring>${text}</faultstring></soap:Fault>`,
    );
  type Env = Awaited<ReturnType<typeof setUp>>;
  const confirmed = { confirmed: true, checked: false };
  const claim = async (env: Env) => {
    env.popups.answers.push(confirmed);
    await env.controller.showClaimTask('7');
  };
  const giveBack = async (env: Env) => {
    env.popups.answers.push(confirmed);
    await env.controller.showReturnTask('7');
  };
  const reassign = async (env: Env) => {
    env.popups.answers.push({ values: { user: '4' }, button: 'Save' });
    await env.controller.reassignUser('7');
  };
  const complete = async (env: Env) => {
    env.openTask.setChoices([], [{ name: 'Approve' }]);
    env.popups.answers.push({ values: { action: '0' }, button: 'OK' }, confirmed);
    await env.controller.chooseAction('7');
    // Taken back, so the same action can be picked again.
    expect(env.controller.pickedAction()).toBeUndefined();
  };
  // Each kind of refusal once: a fault with an error status or with 200, an
  // error status without a body, a page that is not a reply, no answer.
  it.each<[string, string, (env: Env) => Promise<void>, ResponseRecord, string]>([
    [
      'claimTask',
      'Claim the task',
      claim,
      reply(500, fault('Task 7 is already claimed')),
      'Task 7 is already claimed',
    ],
    [
      'returnTask',
      'Return task to queue',
      giveBack,
      reply(200, fault('Task 7 has no pool to return to')),
      'Task 7 has no pool to return to',
    ],
    [
      'returnTask',
      'Return task to queue',
      giveBack,
      reply(503, ''),
      'The task could not be returned to the queue',
    ],
    [
      'reassignTask',
      'Reassign User',
      reassign,
      reply(200, '<html><body>Bad gateway'),
      'The task could not be reassigned',
    ],
    ['completeTask', 'Actions', complete, reply(-1, ''), 'The task could not be completed'],
    [
      'completeTask',
      'Actions',
      complete,
      reply(500, fault('Task 7 is not yours')),
      'Task 7 is not yours',
    ],
  ])(
    'a refused %s stays on the details and says so under "%s"',
    async (operation, title, act, answer, text) => {
      const env = await setUp();
      env.soap.answer(`workflow/${operation}`, answer);
      await act(env);
      expect(env.operations().filter((o) => o === operation)).toHaveLength(1);
      expect(env.loading.shown()).toBe(false);
      expect(env.nav.opened).toEqual([]);
      expect(env.popups.shown.at(-1)).toEqual({
        kind: 'alert',
        options: { title, text, button: 'OK' },
      });
    },
  );

  it('stays without a second message when the catalogue cannot be read', async () => {
    const env = await setUp();
    TestBed.inject(SoapClient).send = async () => {
      throw new CatalogueError('nothing found');
    };
    env.popups.answers.push(confirmed);
    await env.controller.showClaimTask('7');
    expect(env.popups.shown.map((p) => p.kind)).toEqual(['confirm', 'alert']);
    expect(env.popups.shown[1].options).toMatchObject({ text: 'nothing found' });
    expect(env.nav.opened).toEqual([]);
    expect(env.loading.shown()).toBe(false);
  });

  it('goes back to the lists with the history cleared', async () => {
    const env = await setUp();
    await env.controller.goBack1();
    expect([env.nav.cleared, env.nav.opened]).toEqual([1, ['/workflowTask']]);
  });
});

describe('history', () => {
  it.each([
    ['event.workflow.start', 'Workflow started'],
    [
      'event.workflow.task.action',
      'Please confirm if required action taken on Digital Sign, Stamp or Note?',
    ],
    ['event.workflowappended', 'The document has been appended to workflow'],
    ['event.workflow.docappended', 'Workflow document appended'],
    ['event.workflow.task.resumed', 'Workflow task resumed'],
    ['event.workflow.Start', ''],
    ['constructor', ''],
    ['', ''],
  ])('%j shows as %j', (code, text) => {
    expect(eventText(code)).toBe(text);
  });

  const entry = (date: string, event: string, file = '') =>
    `<workflow><userName>demo</userName><date>${date}</date><event>${event}</event>${file}</workflow>`;

  it('lists the entries newest first with their texts', async () => {
    const env = await setUp();
    env.soap.answer(
      'workflow/getWorkflowHistory',
      reply(
        200,
        soapBody(
          entry('2016-09-02T10:00:00', 'event.workflow.start', '<filename>a.pdf</filename>') +
            entry('2016-09-03T09:00:00', 'event.workflow.task.end') +
            entry('2016-09-02T11:00:00', 'event.workflow.task.start'),
        ),
      ),
    );
    await env.controller.getWorkflowHistory();
    expect(env.controller.history()).toEqual([
      { userName: 'demo', date: '2016-09-03T09:00:00', filename: '', event: 'Workflow task ended' },
      {
        userName: 'demo',
        date: '2016-09-02T11:00:00',
        filename: '',
        event: 'Workflow task started',
      },
      {
        userName: 'demo',
        date: '2016-09-02T10:00:00',
        filename: 'a.pdf',
        event: 'Workflow started',
      },
    ]);
  });

  it('holds only the answer of the last visit, also when an earlier one answers late', async () => {
    const env = await setUp();
    const slow = later();
    env.soap.answer('workflow/getWorkflowHistory', slow.promise);
    const first = env.controller.getWorkflowHistory();
    env.soap.answer(
      'workflow/getWorkflowHistory',
      reply(200, soapBody(entry('2', 'event.workflow.end'))),
    );
    await env.controller.getWorkflowHistory();
    slow.answer(reply(200, soapBody(entry('1', 'event.workflow.start'))));
    await first;
    expect(env.controller.history().map((e) => e.event)).toEqual(['Workflow ended']);
  });

  it.each([
    ['a fault', reply(500, soapBody('<soap:Fault><faultstring>x</faultstring></soap:Fault>'))],
    ['a page that is not XML', reply(200, '<html')],
  ])('shows nothing for %s', async (_, answer) => {
    const env = await setUp();
    env.soap.answer('workflow/getWorkflowHistory', answer);
    await env.controller.getWorkflowHistory();
    expect(env.controller.history()).toEqual([]);
  });
});
