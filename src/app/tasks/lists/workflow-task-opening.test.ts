/*
 * Checks what happens when a task is opened from the lists and when the screen is left. Opening
 * writes the task to the preferences, requests its details and navigates without waiting for them.
 * The details arrive later and fill in the document and action choices, so the tests flush or hold
 * replies to reach each stage. Leaving is checked through goBack and through the back button.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply, soapBody } from '../../../testing/fakes';
import { task, later, flush, setUp } from './workflow-task.test-support';

describe('opening a task', () => {
  it('hands the task over in seven keys, asks for its details and opens the details at once', async () => {
    const env = await setUp();
    const details = later();
    env.soap.answer('workflow/getWorkflowDetailsByTask', details.promise);
    // The spy is set after setUp, so it records just the writes made by opening the task. It still
    // calls the real method.
    const write = vi.spyOn(env.preferences, 'write');
    // The empty instance id must be written as well; skipping it would leave the value of the task
    // before in the store.
    await env.controller.getWorkflowDetails({ ...task('7'), processInstanceId: '' });
    expect(write.mock.calls).toEqual([
      ['workflowName', 'Review'],
      ['taskId', '7'],
      ['taskName', 'Check'],
      ['docsName', 'a.pdf,b.pdf'],
      ['assignees', 'demo'],
      ['wfStartDate', '2016-09-02T10:00:00'],
      ['processInstanceId', ''],
    ]);
    expect(env.soap.sent.at(-1)?.values).toEqual({ sid: 'S', taskId: '7' });
    // The details are still on their way here, which shows that navigation does not wait for them.
    expect(env.nav.cleared).toBe(1);
    expect(env.nav.opened).toEqual(['/workflowTaskDetails']);

    // The overlay is raised by hand so that the later check can tell that the arriving details
    // hide it.
    env.loading.loading(true);
    // Of the two workflow records the last one counts, so 11,12 is stored and not 0,0. The ids
    // pair by position with the names a.pdf,b.pdf, and the actions are split at the comma and
    // trimmed.
    details.answer(
      reply(
        200,
        soapBody(
          '<workflow><documentIds>0,0</documentIds><transitionName>x</transitionName></workflow>' +
            '<workflow><documentIds>11,12</documentIds><transitionName>Approve, Reject</transitionName></workflow>',
        ),
      ),
    );
    await flush();
    expect(env.loading.shown()).toBe(false);
    expect(env.preferences.read('docsId')).toBe('11,12');
    expect(env.preferences.read('transitionName')).toBe('Approve, Reject');
    expect(env.openTask.documentChoices()).toEqual([
      { name: 'a.pdf', doc: '11' },
      { name: 'b.pdf', doc: '12' },
    ]);
    expect(env.openTask.actionChoices()).toEqual([{ name: 'Approve' }, { name: 'Reject' }]);
  });

  // Slide 1 holds the available tasks, which are not yet the user's own, so they get the claim
  // actions.
  it.each([
    [0, 'own'],
    [1, 'claim'],
    [2, 'own'],
  ])('from slide %i offers the %s actions', async (slide, actions) => {
    const env = await setUp();
    await env.controller.onSlideMove1(slide);
    await env.controller.getWorkflowDetails(task('7'));
    expect(env.openTask.actionSet()).toBe(actions);
  });

  it('leaves the keys alone when the details fail, and clears the choices of the task before', async () => {
    const env = await setUp();
    env.preferences.write('docsId', '1');
    // Choices left from a previous task must not remain on offer when the new details fail.
    env.openTask.setChoices([{ name: 'old.pdf', doc: '1' }], [{ name: 'Old' }]);
    env.soap.answer('workflow/getWorkflowDetailsByTask', reply(500, soapBody('<faultstring/>')));
    await env.controller.getWorkflowDetails(task('7'));
    await flush();
    expect(env.preferences.read('docsId')).toBe('1');
    expect(env.openTask.documentChoices()).toEqual([]);
    expect(env.openTask.actionChoices()).toEqual([]);
  });

  it('does not give the task open now the late details of one opened before', async () => {
    const env = await setUp();
    const first = later();
    env.soap.answer('workflow/getWorkflowDetailsByTask', first.promise);
    await env.controller.getWorkflowDetails(task('7'));
    // The request for task 7 already holds the first promise, so this answer serves task 8 alone.
    env.soap.answer(
      'workflow/getWorkflowDetailsByTask',
      reply(
        200,
        soapBody(
          '<workflow><documentIds>21,22</documentIds><transitionName>Sign</transitionName></workflow>',
        ),
      ),
    );
    await env.controller.getWorkflowDetails(task('8'));
    await flush();
    // Task 7's details arrive after those of task 8 and must change neither the stored ids nor the
    // actions.
    first.answer(
      reply(
        200,
        soapBody(
          '<workflow><documentIds>11,12</documentIds><transitionName>Old</transitionName></workflow>',
        ),
      ),
    );
    await flush();
    expect(env.preferences.read('docsId')).toBe('21,22');
    expect(env.openTask.actionChoices()).toEqual([{ name: 'Sign' }]);
  });
});

describe('leaving', () => {
  it('goes to the Vault root with the history cleared', async () => {
    const env = await setUp();
    await env.controller.goBack();
    expect(env.nav.cleared).toBe(1);
    expect(env.nav.opened).toEqual(['/dashboard']);
  });

  it.each([
    ['/workflowTaskDetails', '/workflowTask'],
    ['/workflowTask', '/dashboard'],
    ['/document/5', '/dashboard'],
  ])('the back button on %s opens %s with the history cleared', async (route, target) => {
    const env = await setUp(route);
    // Another handler is already registered when setUp adds the controller's own; the press must
    // still lead to the controller's navigation.
    env.backButton.register(() => undefined, 102);
    env.controller.setUp();
    env.backButton.press();
    expect(env.nav.cleared).toBe(1);
    expect(env.nav.opened).toEqual([target]);
  });
});
