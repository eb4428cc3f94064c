// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { call } from '../test-support/client';
import {
  DEMO_ASSIGNED,
  POOLED,
  range,
  SEED,
  demo,
  history,
  list,
  sids,
  useWorkflowServer,
  wf,
  type ListOperation,
  type User,
} from '../test-support/workflow';

// Checks what the server answers about its seeded workflows: task lists per user, task details,
// roles, definitions and histories. The call here sets up the server for all tests below, whose
// helpers take a user name to choose whose view is asked for. The tests only read, so the expected
// ids, names and dates are those of the seed and do not depend on the order in which tests run.
useWorkflowServer();

describe('the demo task lists', () => {
  // The ids are compared in order, not as a set. `demo` and `supervisor` share the `POOLED` list
  // because a pooled task is offered to all its candidates until one claims it.
  it.each<[User, ListOperation, number[]]>([
    ['demo', 'getTasksByAssignee', DEMO_ASSIGNED],
    ['demo', 'getTasksByUserCanOwn', POOLED],
    ['demo', 'getTasksBySupervisor', []],
    ['supervisor', 'getTasksByAssignee', [2005, 2030, 2031]],
    ['supervisor', 'getTasksByUserCanOwn', POOLED],
    // Document approval (reviews are the even ones of 2006-2026) and Sign-off.
    [
      'supervisor',
      'getTasksBySupervisor',
      [2001, 2002, 2005, ...range(2006, 2026).filter((id) => id % 2 === 0), 2030, 2031],
    ],
    ['admin', 'getTasksByAssignee', []],
    ['admin', 'getTasksByUserCanOwn', []],
    ['admin', 'getTasksByAdmin', [...range(2001, 2031)]],
  ])('%s / %s', async (user, operation, expected) => {
    const tasks = await list(user, operation);
    expect(tasks.map((t) => Number(t.taskId))).toEqual(expected);
    // `pageSize` carries the total number of matching tasks, which equals the list length here
    // because no maximum is given. For an empty list there is nothing to check.
    for (const task of tasks) expect(task.pageSize).toBe(String(expected.length));
  });

  // With 24 tasks in total, a maximum of 40 gives 24 and no maximum gives all of them. Zero means
  // no tasks, not "no limit".
  it.each([
    [20, 20],
    [40, 24],
    [0, 0],
    [undefined, 24],
  ])('gives at most max=%s (%s tasks), each with the true total', async (max, count) => {
    const tasks = await list('demo', 'getTasksByAssignee', max);
    expect(tasks.map((t) => Number(t.taskId))).toEqual(DEMO_ASSIGNED.slice(0, count));
    // With a maximum of 20, all 20 records must still say `24`, so the set collapses to one value.
    // With no records the set is empty.
    expect(new Set(tasks.map((t) => t.pageSize))).toEqual(new Set(count ? ['24'] : []));
  });

  it('reads each task record as the app does', async () => {
    const [review, approve] = await list('demo', 'getTasksByAssignee', 2);
    expect(review).toEqual({
      workflowName: 'Document approval',
      taskName: 'Review',
      documentsName: 'Project plan.docx',
      processInstanceId: '3001',
      taskId: '2001',
      pooledAssignees: '',
      pageSize: '24',
      workflowStartDate: '2016-09-05 09:12:44 +0530',
    });
    expect(approve).toMatchObject({
      taskName: 'Approve',
      documentsName: 'Kick-off.pptx,Meeting minutes.odt',
      processInstanceId: '3002',
    });
    // A pooled task names its candidates in `pooledAssignees`, while the assigned task above
    // leaves the field empty.
    const [pooled] = await list('demo', 'getTasksByUserCanOwn', 1);
    expect(pooled).toMatchObject({
      taskId: '2004',
      workflowName: 'Invoice review',
      pooledAssignees: 'demo,supervisor',
    });
  });

  it('pairs the details document ids with the listed names, and gives the transitions', async () => {
    // Ids and names match by position: the listing of this task gives `Kick-off.pptx,Meeting
    // minutes.odt`, so the id of the kick-off document has to come first. Transitions are
    // separated by a comma and a space, ids by a comma alone.
    const details = (await wf('demo', 'getWorkflowDetailsByTask', { taskId: 2002 })).records(
      'workflow',
      ['documentIds', 'transitionName'],
    );
    expect(details).toEqual([
      {
        documentIds: `${SEED.documents.kickOff},${SEED.documents.minutes}`,
        transitionName: 'Approve, Reject, Ask for changes',
      },
    ]);
  });

  it('gives the workflow role by the id of the last user element', async () => {
    // The id works as a role marker: an administrator gets their own id, anyone else a single
    // record with an empty one.
    const role = async (user: User) =>
      (await call(demo.url, 'user', 'getUser', { sid: sids[user] })).records('user', ['id']);
    expect(await role('admin')).toEqual([{ id: String(SEED.users.admin) }]);
    expect(await role('demo')).toEqual([{ id: '' }]);
    expect(await role('supervisor')).toEqual([{ id: '' }]);
  });

  it('lists the definitions to start', async () => {
    const answer = await wf('demo', 'getWorkflow');
    expect(
      answer.records('workflow', ['workflowId', 'workflowName', 'workflowDescription']),
    ).toEqual([
      {
        workflowId: '1',
        workflowName: 'Document approval',
        workflowDescription: 'Review, then approval, of a document',
      },
      {
        workflowId: '2',
        workflowName: 'Invoice review',
        workflowDescription: 'Check the amounts of an invoice',
      },
      {
        workflowId: '3',
        workflowName: 'Sign-off',
        workflowDescription: 'One-step sign-off by the supervisor',
      },
    ]);
  });

  it('gives the history newest first with its event codes', async () => {
    // Several entries share the time 14:02:10, so the date alone cannot order them. Read from the
    // bottom up, the rows give the sequence of events: action, end of the review, start of the
    // approval, assignment. Each row becomes a partial match with the time zone added to its date.
    expect(await history('demo', 3002, 'Document approval')).toEqual(
      [
        ['event.workflow.task.reassigned', 'Daniel Meyer', '2016-09-07 16:20:00', 'Approve'],
        ['event.workflow.task.assigned', 'Sofia Rossi', '2016-09-07 14:02:10', 'Approve'],
        ['event.workflow.task.start', 'Daniel Meyer', '2016-09-07 14:02:10', 'Approve'],
        ['event.workflow.task.end', 'Daniel Meyer', '2016-09-07 14:02:10', 'Review'],
        ['event.workflow.task.action', 'Daniel Meyer', '2016-09-07 14:02:10', 'Review'],
        ['event.workflow.task.assigned', 'Daniel Meyer', '2016-09-06 10:00:00', 'Review'],
        ['event.workflow.task.start', 'Amara Okafor', '2016-09-06 10:00:00', 'Review'],
        ['event.workflow.docappended', 'Amara Okafor', '2016-09-06 10:00:00', ''],
        ['event.workflow.docappended', 'Amara Okafor', '2016-09-06 10:00:00', ''],
        ['event.workflow.start', 'Amara Okafor', '2016-09-06 10:00:00', ''],
      ].map(([event, userName, date, taskName]) =>
        expect.objectContaining({ event, userName, date: `${date} +0530`, taskName }),
      ),
    );
    // The workflow name is left out here; the instance id is enough to find the history.
    const entries = await history('demo', 3002);
    expect(entries.find((e) => e.event === 'event.workflow.task.action')?.comment).toBe('Approve');
    // Newest first also holds for the appended documents, so they appear in reverse, whereas the
    // start entry just below joins the names in their original order.
    expect(
      entries.filter((e) => e.event === 'event.workflow.docappended').map((e) => e.filename),
    ).toEqual(['Meeting minutes.odt', 'Kick-off.pptx']);
    expect(entries.find((e) => e.event === 'event.workflow.start')?.filename).toBe(
      'Kick-off.pptx, Meeting minutes.odt',
    );
  });

  it('has every event the app knows somewhere in the demo histories', async () => {
    const codes = new Set<string>();
    // No single history needs to hold all the codes; the three are collected into one set, read as
    // `admin`.
    for (const instance of [3002, 3003, 3032]) {
      for (const entry of await history('admin', instance)) codes.add(entry.event);
    }
    // Sorting removes the order of the histories from the comparison. The match is exact, so a
    // code that is not in this list fails the test as well.
    expect([...codes].sort()).toEqual([
      'event.workflow.docappended',
      'event.workflow.end',
      'event.workflow.start',
      'event.workflow.task.action',
      'event.workflow.task.assigned',
      'event.workflow.task.end',
      'event.workflow.task.reassigned',
      'event.workflow.task.resumed',
      'event.workflow.task.start',
      'event.workflow.task.suspended',
      'event.workflowappended',
    ]);
  });
});
