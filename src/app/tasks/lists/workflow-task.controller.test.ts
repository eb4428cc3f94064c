/*
 * Tests the task list controller from its first load to leaving the screen, with the helpers it
 * needs defined at the top. setUp builds the controller on fakes, listOf and taskXml produce SOAP
 * list answers, and later with flush controls when replies arrive. A test sets the answers, calls
 * the controller and then checks the requests sent, the signals shown, the preferences and the
 * navigation. Because each load is asynchronous, several tests look at the state between request
 * and reply.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { BackButtonService } from '../../core/back-button.service';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { PreferenceStore } from '../../core/preference-store';
import { OpenTaskService } from '../open-task.service';
import { TaskRecord } from '../../api/workflow/records';
import { WorkflowTaskController } from './workflow-task.controller';

/**
 * The keys join service and operation with a slash, the form in which the SOAP fake is given its
 * answers.
 */
const LISTS = {
  assign: 'workflow/getTasksByAssignee',
  available: 'workflow/getTasksByUserCanOwn',
  admin: 'workflow/getTasksByAdmin',
  supervisor: 'workflow/getTasksBySupervisor',
};

/**
 * pageSize carries the total number of tasks, not the number of rows in the answer; the
 * controller's record() is expected to show it. The names differ from the task record's:
 * documentsName stays, but pooledAssignees becomes assignees and workflowStartDate becomes
 * startDate.
 */
const taskXml = (id: number, total: number, extra = '') =>
  `<workflow><workflowName>Review</workflowName><taskName>Check</taskName>` +
  `<documentsName>a.pdf,b.pdf</documentsName><processInstanceId>p${id}</processInstanceId>` +
  `<taskId>${id}</taskId><pooledAssignees>demo, supervisor</pooledAssignees>` +
  `<pageSize>${total}</pageSize><workflowStartDate>2016-09-02T10:00:00</workflowStartDate>${extra}</workflow>`;

/** A list answer: the first `max` of `total` tasks, numbered from `first`. */
function listOf(total: number, first = 1) {
  // A function rather than a fixed reply lets one answer serve every page, since the rows depend
  // on the maximum in the request.
  return (values: Readonly<Record<string, unknown>>): ResponseRecord => {
    // With a total of 45 and a maximum of 40 this gives 40 rows, each reporting 45; with a maximum
    // of 60 it gives 45.
    const shown = Math.min(total, Number(values['max']));
    let inner = '';
    for (let i = 0; i < shown; i++) inner += taskXml(first + i, total);
    return reply(200, soapBody(inner));
  };
}

/**
 * A task as the controller holds it after reading a list, for tests that open one without loading
 * a list first.
 */
const task = (id: string): TaskRecord => ({
  workflowName: 'Review',
  taskName: 'Check',
  documentsName: 'a.pdf,b.pdf',
  processInstanceId: `p${id}`,
  taskId: id,
  assignees: 'demo',
  pageSize: '1',
  startDate: '2016-09-02T10:00:00',
});

/** A reply that arrives when the test says so. */
function later() {
  // The Promise constructor runs its callback at once, so answer is set before it is returned, and
  // the exclamation mark tells the type checker so.
  let answer!: (record: ResponseRecord) => void;
  const promise = new Promise<ResponseRecord>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets calls that were not
 * awaited run on as far as their replies allow.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

async function setUp(route = '/workflowTask') {
  const base = basicProviders({ sid: 'S' });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [...base.providers, soap.provider, nav.provider, WorkflowTaskController],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // Loading must finish before the controller is created and used, so that the session id is there
  // for its requests.
  await preferences.load();
  // The route is set before the controller exists; the back button tests rely on it to decide
  // where a press leads.
  nav.navigation.setCurrent(route);
  return {
    controller: TestBed.inject(WorkflowTaskController),
    soap,
    nav: nav.navigation,
    preferences,
    loading: TestBed.inject(LoadingService),
    openTask: TestBed.inject(OpenTaskService),
    backButton: TestBed.inject(BackButtonService),
    // Keeps only requests to the workflow service, so the role request does not disturb the
    // expected order. It is a function because requests are added after setUp returns.
    lists: () =>
      soap.sent.filter((s) => s.service === 'workflow').map((s) => [s.operation, s.values['max']]),
  };
}

describe('building the task lists', () => {
  it('asks for the role and the first 20 assigned tasks under the overlay, then shows them', async () => {
    const env = await setUp();
    // Holding the list reply back gives the test a moment in which the overlay must be visible and
    // the requests already sent.
    const pending = later();
    env.soap.answer(LISTS.assign, pending.promise);
    env.controller.setUp();
    await flush();
    // The role is asked for before the list, and the comparison covers the order as well as the
    // values.
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['getUser', { sid: 'S' }],
      ['getTasksByAssignee', { sid: 'S', max: 20 }],
    ]);
    expect(env.loading.shown()).toBe(true);
    // The promise takes a finished reply, so the function from listOf is called by hand with the
    // same maximum as the request.
    pending.answer(listOf(3)({ max: 20 }));
    await flush();
    expect(env.loading.shown()).toBe(false);
    // objectContaining compares just the named fields; pageSize '3' shows that the total is kept
    // as text on each task.
    expect(env.controller.tasks()).toEqual([
      expect.objectContaining({ taskId: '1', assignees: 'demo, supervisor', pageSize: '3' }),
      expect.objectContaining({ taskId: '2' }),
      expect.objectContaining({ taskId: '3', startDate: '2016-09-02T10:00:00' }),
    ]);
    expect(env.controller.record()).toBe(3);
    expect(env.controller.IsVisible()).toBe(true);
  });

  // The last user in the answer decides the role. An id of 1 followed by an empty one gives
  // supervisor, as does a fault.
  it.each([
    ['an admin (the last user has an id)', '<user><id>1</id></user>', 'admin', 'Admin'],
    ['a supervisor', '<user><id></id></user>', 'supervisor', 'Supervisor'],
    ['an earlier id only', '<user><id>1</id></user><user><id/></user>', 'supervisor', 'Supervisor'],
    ['a fault', '<faultstring>no</faultstring>', 'supervisor', 'Supervisor'],
  ])('names the role from %s', async (_, inner, role, label) => {
    const env = await setUp();
    // Text containing "fault" is sent with status 500, the other cases with 200.
    env.soap.answer('user/getUser', reply(inner.includes('fault') ? 500 : 200, soapBody(inner)));
    await env.controller.getUser();
    expect(env.preferences.read('userName')).toBe(role);
    expect(env.controller.usersName()).toBe(label);
  });

  it('takes an unreadable role answer for a supervisor', async () => {
    const env = await setUp();
    // The tags are never closed, so the body cannot be read as XML although the status is 200.
    env.soap.answer('user/getUser', reply(200, '<html><body>proxy'));
    await env.controller.getUser();
    expect(env.controller.usersName()).toBe('Supervisor');
  });
});

describe('paging with "More..."', () => {
  // A step holds the maximum requested, the rows received, and whether the button is shown and
  // enabled. It is shown from a total of 11 and enabled while the total exceeds the maximum, so 20
  // tasks leave it disabled and 21 enable it.
  it.each([
    [10, [[20, 10, false, false]]],
    [11, [[20, 11, true, false]]],
    [15, [[20, 15, true, false]]],
    [20, [[20, 20, true, false]]],
    [21, [[20, 20, true, true]]],
    [
      40,
      [
        [20, 20, true, true],
        [40, 40, true, false],
      ],
    ],
    [
      45,
      [
        [20, 20, true, true],
        [40, 40, true, true],
        [60, 45, true, false],
      ],
    ],
  ])('a total of %i', async (total, steps) => {
    const env = await setUp();
    env.soap.answer(LISTS.assign, listOf(total));
    await env.controller.showAssignTask(20);
    for (const [i, [max, rows, shown, enabled]] of steps.entries()) {
      // The first step is already loaded above, so more() runs from the second on. For 45 tasks
      // the requests ask for 20, 40 and 60.
      if (i > 0) await env.controller.more();
      expect(env.soap.sent.at(-1)?.values['max']).toBe(max);
      expect(env.controller.tasks()).toHaveLength(rows as number);
      expect(env.controller.record()).toBe(total);
      expect([env.controller.moreShown(), env.controller.moreEnabled()]).toEqual([shown, enabled]);
    }
  });

  it('starts a slide again at 20, each kind of list counting on its own', async () => {
    const env = await setUp();
    // Giving the same total of 45 to each list means that differences in the requests come from
    // the controller's own counting.
    for (const key of Object.values(LISTS)) env.soap.answer(key, listOf(45));
    await env.controller.onSlideMove1(0);
    await env.controller.more();
    await env.controller.more();
    await env.controller.onSlideMove1(1);
    await env.controller.more();
    // The assigned list stood at 60 and the available one at 40; moving back to the first slide
    // must start at 20 again.
    await env.controller.onSlideMove1(0);
    expect(env.lists()).toEqual([
      ['getTasksByAssignee', 20],
      ['getTasksByAssignee', 40],
      ['getTasksByAssignee', 60],
      ['getTasksByUserCanOwn', 20],
      ['getTasksByUserCanOwn', 40],
      ['getTasksByAssignee', 20],
    ]);
    expect(env.controller.tasks()).toHaveLength(20);
  });

  it('loads the supervisor list on the third slide until the role says admin', async () => {
    const env = await setUp();
    env.soap.answer('user/getUser', reply(200, soapBody('<user><id>1</id></user>')));
    // The role has not been read yet, so the third slide falls back to the supervisor list.
    await env.controller.onSlideMove1(2);
    await env.controller.more();
    // From here the role is admin. The slide must be entered again for the admin list to load, and
    // paging then follows that list.
    await env.controller.getUser();
    await env.controller.onSlideMove1(2);
    await env.controller.more();
    expect(env.lists()).toEqual([
      ['getTasksBySupervisor', 20],
      ['getTasksBySupervisor', 40],
      ['getTasksByAdmin', 20],
      ['getTasksByAdmin', 40],
    ]);
  });

  it("marks only the available list as not the user's own", async () => {
    const env = await setUp();
    const seen: boolean[] = [];
    for (const index of [0, 1, 2]) {
      await env.controller.onSlideMove1(index);
      seen.push(env.controller.IsVisible());
    }
    expect(seen).toEqual([true, false, true]);
  });
});

describe('failed and overlapping loads', () => {
  // Three ways to fail: a SOAP fault, an HTML page instead of XML, and status -1 with an empty
  // body.
  it.each([
    ['a fault', reply(500, soapBody('<soap:Fault><faultstring>x</faultstring></soap:Fault>'))],
    ['a page that is not XML', reply(502, '<html><body>Bad gateway')],
    ['no answer', reply(-1, '')],
  ])('%s leaves the list empty, the overlay hidden and the total 0', async (_, answer) => {
    const env = await setUp();
    env.soap.answer(LISTS.available, answer);
    await env.controller.showAvailableTask(20);
    expect(env.controller.tasks()).toEqual([]);
    expect(env.controller.record()).toBe(0);
    expect(env.controller.moreShown()).toBe(false);
    expect(env.loading.shown()).toBe(false);
  });

  it('keeps the total when a further load fails', async () => {
    const env = await setUp();
    env.soap.answer(LISTS.assign, listOf(45));
    await env.controller.showAssignTask(20);
    // Replaces the answer for the next request, so the first page loads and the second fails.
    env.soap.answer(LISTS.assign, reply(200, 'not xml'));
    await env.controller.more();
    expect(env.controller.tasks()).toEqual([]);
    // The rows are gone but the total survives. As 45 is more than the 40 just asked for, the
    // button stays enabled for another try.
    expect(env.controller.record()).toBe(45);
    expect([env.controller.moreShown(), env.controller.moreEnabled()]).toEqual([true, true]);
    expect(env.loading.shown()).toBe(false);
  });

  it('drops the answer of a load that a quick change of slide superseded', async () => {
    const env = await setUp();
    const assigned = later();
    const available = later();
    env.soap.answer(LISTS.assign, assigned.promise);
    env.soap.answer(LISTS.available, available.promise);
    const first = env.controller.onSlideMove1(0);
    const second = env.controller.onSlideMove1(1);
    // The later load is answered first. Its ids begin at 500 and those of the older one at 1, so
    // the final list shows which answer was used.
    available.answer(listOf(2, 500)({ max: 20 }));
    await second;
    // This answer comes last but belongs to the slide already left; its 30 tasks must not replace
    // the two shown.
    assigned.answer(listOf(30, 1)({ max: 20 }));
    await first;
    expect(env.controller.tasks().map((t) => t.taskId)).toEqual(['500', '501']);
    expect(env.controller.record()).toBe(2);
    expect(env.controller.IsVisible()).toBe(false);
    expect(env.loading.shown()).toBe(false);
  });

  it('keeps the overlay while the load that counts is still on its way', async () => {
    const env = await setUp();
    const available = later();
    env.soap.answer(LISTS.available, available.promise);
    const first = env.controller.onSlideMove1(0);
    // Left unawaited because its reply is held back for the whole test; awaiting it would never
    // end.
    void env.controller.onSlideMove1(1);
    await first;
    // The first load has finished, yet hiding the overlay belongs to the second one, which is
    // still waiting. The list stays empty too, as the first answer no longer counts.
    expect(env.loading.shown()).toBe(true);
    expect(env.controller.tasks()).toEqual([]);
  });
});

describe('opening a task', () => {
  it('hands the task over in seven keys, asks for its details and opens the details at once', async () => {
    const env = await setUp();
    const details = later();
    env.soap.answer('workflow/getWorkflowDetailsByTask', details.promise);
    // The spy passes calls on to the store, so values can still be read back. Set after setUp, it
    // sees just the writes of opening the task.
    const write = vi.spyOn(env.preferences, 'write');
    // An empty instance id has to be written too, or the id of a task opened earlier would remain
    // in the store.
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
    // Navigation has already happened although the details reply is still held back.
    expect(env.nav.cleared).toBe(1);
    expect(env.nav.opened).toEqual(['/workflowTaskDetails']);

    // Raised by hand so that the check after the reply proves that the arriving details lower it.
    env.loading.loading(true);
    // The last workflow record wins, so 0,0 and x are ignored. Ids and names pair by position,
    // a.pdf with 11 and b.pdf with 12, while the blank after the comma is trimmed from the action
    // names.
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

  // Only the available list on slide 1 leads to the claim actions; the assigned and third slides
  // give the user's own.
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
    // Stale values are planted in both places: the stored key must survive a failed load, while
    // the choices must be emptied.
    env.preferences.write('docsId', '1');
    env.openTask.setChoices([{ name: 'old.pdf', doc: '1' }], [{ name: 'Old' }]);
    env.soap.answer('workflow/getWorkflowDetailsByTask', reply(500, soapBody('<faultstring/>')));
    await env.controller.getWorkflowDetails(task('7'));
    // getWorkflowDetails returns without waiting for the details, so the failure needs this extra
    // turn to be handled.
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
    // Task 7's request already has its own promise; this new answer is used for task 8.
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
    // The older reply comes after task 8 has its details, and neither the key nor the actions may
    // take it over.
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

  // Only the details route leads back to the lists; the lists themselves and an unrelated route
  // both lead to the dashboard.
  it.each([
    ['/workflowTaskDetails', '/workflowTask'],
    ['/workflowTask', '/dashboard'],
    ['/document/5', '/dashboard'],
  ])('the back button on %s opens %s with the history cleared', async (route, target) => {
    const env = await setUp(route);
    // A handler that does nothing is registered first, so the test shows that the one added by the
    // controller's setUp still gets the press.
    env.backButton.register(() => undefined, 102);
    env.controller.setUp();
    env.backButton.press();
    expect(env.nav.cleared).toBe(1);
    expect(env.nav.opened).toEqual([target]);
  });
});
