import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../../testing/fakes';
import { CatalogueError } from '../../core/catalogue';
import { ResponseRecord } from '../../core/http.service';
import { SoapClient } from '../../core/soap-client';
import { FormModel, FormOptions } from '../../shared/popups/form';
import { done, flush, later, setUp } from './workflow-task-details.test-support';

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
