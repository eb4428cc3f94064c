import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../testing/fakes';
import { ResponseRecord } from '../core/http.service';
import { FormModel } from '../shared/popups/form';
import { DocumentRecord } from '../api/documents/records';
import { flush, setUp } from './dashboard.test-support';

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
