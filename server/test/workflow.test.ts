// @vitest-environment jsdom
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DemoStore } from '../store/database';
import { call, faultString, signIn, type Answer } from '../test-support/client';
import { readStore, storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const TASK_FIELDS = [
  'workflowName',
  'taskName',
  'documentsName',
  'processInstanceId',
  'taskId',
  'pooledAssignees',
  'pageSize',
  'workflowStartDate',
] as const;
const HISTORY_FIELDS = ['event', 'userName', 'date', 'filename', 'taskName', 'comment'] as const;

type User = 'admin' | 'demo' | 'supervisor';
type ListOperation =
  | 'getTasksByAssignee'
  | 'getTasksByUserCanOwn'
  | 'getTasksByAdmin'
  | 'getTasksBySupervisor';

let demo: StartedDemoServer;
let sids: Record<User, string>;

async function freshData(): Promise<void> {
  await demo.control.reset({ data: true });
  sids = {
    admin: await signIn(demo.url, 'admin', 'admin'),
    demo: await signIn(demo.url, 'demo', 'demo'),
    supervisor: await signIn(demo.url, 'supervisor', 'supervisor'),
  };
}

beforeAll(async () => {
  demo = await startDemoServer();
  await freshData();
});
afterAll(() => demo.stop());

const wf = (user: User, operation: string, values: Record<string, string | number> = {}) =>
  call(demo.url, 'workflow', operation, { sid: sids[user], ...values });

async function list(user: User, operation: ListOperation, max?: number) {
  const answer = await wf(user, operation, max === undefined ? {} : { max });
  expect(answer.status, faultString(answer)).toBe(200);
  return answer.records('workflow', TASK_FIELDS);
}
const ids = async (user: User, operation: ListOperation) =>
  (await list(user, operation)).map((t) => Number(t.taskId));

const history = async (user: User, processInstanceId: number | string, workflowName?: string) =>
  (
    await wf(user, 'getWorkflowHistory', { processInstanceId, workflowName: workflowName ?? '' })
  ).records('workflow', HISTORY_FIELDS);

function ok(answer: Answer): Answer {
  expect(answer.status, faultString(answer)).toBe(200);
  return answer;
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
const DEMO_ASSIGNED = [2001, 2002, 2003, ...range(2006, 2026)];
const POOLED = [2004, 2027, 2028, 2029];

describe('the demo task lists', () => {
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
    for (const task of tasks) expect(task.pageSize).toBe(String(expected.length));
  });

  it.each([
    [20, 20],
    [40, 24],
    [0, 0],
    [undefined, 24],
  ])('gives at most max=%s (%s tasks), each with the true total', async (max, count) => {
    const tasks = await list('demo', 'getTasksByAssignee', max);
    expect(tasks.map((t) => Number(t.taskId))).toEqual(DEMO_ASSIGNED.slice(0, count));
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
    const [pooled] = await list('demo', 'getTasksByUserCanOwn', 1);
    expect(pooled).toMatchObject({
      taskId: '2004',
      workflowName: 'Invoice review',
      pooledAssignees: 'demo,supervisor',
    });
  });

  it('pairs the details document ids with the listed names, and gives the transitions', async () => {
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
    const entries = await history('demo', 3002);
    expect(entries.find((e) => e.event === 'event.workflow.task.action')?.comment).toBe('Approve');
    expect(
      entries.filter((e) => e.event === 'event.workflow.docappended').map((e) => e.filename),
    ).toEqual(['Meeting minutes.odt', 'Kick-off.pptx']);
    expect(entries.find((e) => e.event === 'event.workflow.start')?.filename).toBe(
      'Kick-off.pptx, Meeting minutes.odt',
    );
  });

  it('has every event the app knows somewhere in the demo histories', async () => {
    const codes = new Set<string>();
    for (const instance of [3002, 3003, 3032]) {
      for (const entry of await history('admin', instance)) codes.add(entry.event);
    }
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

describe('working through a workflow', () => {
  beforeEach(freshData);

  it('starts, completes along "Approve" to the next step, and ends', async () => {
    const started = ok(
      await wf('demo', 'startWorkflow', {
        workflowName: 'Document approval',
        workflowDescription: 'Please look at the letter',
        docIds: SEED.documents.letter,
      }),
    );
    const taskId = Number(started.text('taskId'));
    const instanceId = Number(started.text('processInstanceId'));
    expect(instanceId).toBe(3035);

    // The first step is demo's: last in the assigned list, and counted.
    const assigned = await list('demo', 'getTasksByAssignee');
    expect(assigned.at(-1)).toMatchObject({
      taskId: String(taskId),
      taskName: 'Review',
      documentsName: 'Cover letter.rtf',
      processInstanceId: String(instanceId),
      pageSize: '25',
    });

    ok(await wf('demo', 'completeTask', { taskId, transitionName: 'Approve' }));
    expect(await ids('demo', 'getTasksByAssignee')).not.toContain(taskId);
    const [next] = (await list('supervisor', 'getTasksByAssignee')).filter(
      (t) => t.processInstanceId === String(instanceId),
    );
    expect(next).toMatchObject({ taskName: 'Approve', documentsName: 'Cover letter.rtf' });

    ok(await wf('supervisor', 'completeTask', { taskId: next.taskId, transitionName: 'Approve' }));
    expect(await ids('admin', 'getTasksByAdmin')).toEqual(range(2001, 2031));
    expect(
      readStore(demo.dataDir, (store) => store.workflows.instance(instanceId)?.end_date),
    ).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [+-]\d{4}$/);

    expect((await history('demo', instanceId)).map((e) => [e.event, e.taskName])).toEqual([
      ['event.workflow.end', ''],
      ['event.workflow.task.end', 'Approve'],
      ['event.workflow.task.action', 'Approve'],
      ['event.workflow.task.assigned', 'Approve'],
      ['event.workflow.task.start', 'Approve'],
      ['event.workflow.task.end', 'Review'],
      ['event.workflow.task.action', 'Review'],
      ['event.workflow.task.assigned', 'Review'],
      ['event.workflow.task.start', 'Review'],
      ['event.workflow.docappended', ''],
      ['event.workflow.start', ''],
    ]);
  });

  it('goes back a step along "Ask for changes"', async () => {
    ok(await wf('demo', 'completeTask', { taskId: 2002, transitionName: 'Ask for changes' }));
    const review = (await list('demo', 'getTasksByAssignee')).at(-1);
    expect(review).toMatchObject({ processInstanceId: '3002', taskName: 'Review' });
  });

  it('puts a started pooled task into the pool of each of its users', async () => {
    const started = ok(
      await wf('supervisor', 'startWorkflow', {
        workflowName: 'Invoice review',
        docIds: SEED.documents.invoice,
      }),
    );
    const taskId = Number(started.text('taskId'));
    expect(await ids('demo', 'getTasksByUserCanOwn')).toEqual([...POOLED, taskId]);
    expect(await ids('supervisor', 'getTasksByUserCanOwn')).toEqual([...POOLED, taskId]);
    expect(await ids('supervisor', 'getTasksByAssignee')).not.toContain(taskId);
  });

  it('claims a pooled task, returns it, and the pool sees it again', async () => {
    ok(await wf('demo', 'claimTask', { taskId: 2004 }));
    expect(await ids('demo', 'getTasksByAssignee')).toContain(2004);
    expect(await ids('demo', 'getTasksByUserCanOwn')).not.toContain(2004);
    expect(await ids('supervisor', 'getTasksByUserCanOwn')).not.toContain(2004);

    ok(await wf('demo', 'returnTask', { taskId: 2004 }));
    expect(await ids('demo', 'getTasksByAssignee')).not.toContain(2004);
    expect(await ids('supervisor', 'getTasksByUserCanOwn')).toContain(2004);

    expect((await history('demo', 3004)).slice(0, 2)).toMatchObject([
      { event: 'event.workflow.task.reassigned', userName: 'Daniel Meyer' },
      { event: 'event.workflow.task.assigned', userName: 'Daniel Meyer', comment: 'claimed' },
    ]);
  });

  it('reassigns a task to a candidate, who then has it', async () => {
    const candidates = (
      await call(demo.url, 'user', 'getUserList', { sid: sids.demo, taskId: 2001 })
    ).records('user', ['id', 'fullName']);
    expect(candidates).toEqual([
      { id: String(SEED.users.admin), fullName: 'Amara Okafor' },
      { id: String(SEED.users.supervisor), fullName: 'Sofia Rossi' },
    ]);

    ok(await wf('demo', 'reassignTask', { taskId: 2001, userId: SEED.users.supervisor }));
    expect(await ids('demo', 'getTasksByAssignee')).not.toContain(2001);
    expect(await ids('supervisor', 'getTasksByAssignee')).toContain(2001);
    expect((await history('supervisor', 3001))[0]).toMatchObject({
      event: 'event.workflow.task.reassigned',
      userName: 'Sofia Rossi',
    });
    // Who gave it away may still read how it goes on.
    expect(ok(await wf('demo', 'getWorkflowDetailsByTask', { taskId: 2001 })).text('taskId')).toBe(
      '2001',
    );
  });

  it('lets the supervisor of a definition reassign its tasks', async () => {
    ok(await wf('supervisor', 'reassignTask', { taskId: 2006, userId: SEED.users.admin }));
    expect(await ids('admin', 'getTasksByAssignee')).toEqual([2006]);
  });

  it('takes a deleted document out of its running workflows and says so', async () => {
    ok(
      await call(demo.url, 'document', 'delete', {
        sid: sids.demo,
        docId: SEED.documents.projectPlan,
      }),
    );
    expect(
      ok(await wf('demo', 'getWorkflowDetailsByTask', { taskId: 2001 })).text('documentIds'),
    ).toBe('');
    expect((await list('demo', 'getTasksByAssignee', 1))[0].documentsName).toBe('');
    expect((await history('demo', 3001))[0]).toMatchObject({
      event: 'event.workflow.docremoved',
      filename: 'Project plan.docx',
    });
  });

  it('never lists a document name with a comma, which would pair names and ids wrongly', async () => {
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    const withComma = store.documents.insert({
      folder_id: SEED.folders.drafts,
      file_name: 'Offer, final.pdf',
      title: 'Offer',
      type: 'pdf',
      file_size: 1,
      creation: '2016-09-01 10:00:00 +0530',
      date: '2016-09-01 10:00:00 +0530',
      last_modified: '2016-09-01 10:00:00 +0530',
    });
    store.close();
    const answer = ok(
      await call(demo.url, 'workflow', 'startWorkflow', {
        sid: sids.demo,
        workflowName: 'Document approval',
        docIds: [String(withComma), String(SEED.documents.letter)],
      }),
    );
    const taskId = answer.text('taskId');
    const task = (await list('demo', 'getTasksByAssignee')).find((t) => t.taskId === taskId)!;
    const details = ok(await wf('demo', 'getWorkflowDetailsByTask', { taskId }));
    const names = task.documentsName.split(',');
    const documentIds = details.text('documentIds').split(',');
    expect(names).toEqual(['Offer\u201A final.pdf', 'Cover letter.rtf']);
    expect(documentIds).toEqual([String(withComma), String(SEED.documents.letter)]);
  });
});

describe('refusals', () => {
  beforeAll(freshData);

  it.each<[string, User, string, Record<string, string | number>, string]>([
    [
      'claim a task not pooled to you',
      'admin',
      'claimTask',
      { taskId: 2004 },
      'Task 2004 is not pooled to you',
    ],
    [
      'claim a task assigned to you',
      'demo',
      'claimTask',
      { taskId: 2001 },
      'Task 2001 is not pooled to you',
    ],
    [
      'claim a task already claimed',
      'supervisor',
      'claimTask',
      { taskId: 2003 },
      'Task 2003 is already claimed',
    ],
    [
      'return a task that is not yours',
      'demo',
      'returnTask',
      { taskId: 2005 },
      'Task 2005 is not yours',
    ],
    [
      'return a task without a pool',
      'demo',
      'returnTask',
      { taskId: 2001 },
      'Task 2001 has no pool to return to',
    ],
    [
      'reassign a task you do not hold',
      'demo',
      'reassignTask',
      { taskId: 2005, userId: 2 },
      'You may not reassign task 2005',
    ],
    [
      'reassign to its own assignee',
      'demo',
      'reassignTask',
      { taskId: 2001, userId: 2 },
      'Task 2001 is already assigned to demo',
    ],
    [
      'reassign to an unknown user',
      'demo',
      'reassignTask',
      { taskId: 2001, userId: 99 },
      'User 99 not found',
    ],
    [
      "complete someone else's task",
      'demo',
      'completeTask',
      { taskId: 2005, transitionName: 'Approve' },
      'Task 2005 is not yours',
    ],
    [
      'complete a pooled task nobody claimed',
      'demo',
      'completeTask',
      { taskId: 2004, transitionName: 'Correct' },
      'Task 2004 is not yours',
    ],
    [
      'complete along an unknown transition',
      'demo',
      'completeTask',
      { taskId: 2001, transitionName: 'Ask for changes' },
      'Task 2001 has no transition "Ask for changes"',
    ],
    [
      'complete a finished task',
      'demo',
      'completeTask',
      { taskId: 2105, transitionName: 'Approve' },
      'Task 2105 is finished',
    ],
    ['claim a finished task', 'supervisor', 'claimTask', { taskId: 2103 }, 'Task 2103 is finished'],
    ['act on an unknown task', 'demo', 'claimTask', { taskId: 9999 }, 'Task 9999 not found'],
    [
      'start an unknown workflow',
      'demo',
      'startWorkflow',
      { workflowName: 'Holiday', docIds: 1001 },
      'Workflow Holiday not found',
    ],
    [
      'start a workflow on no document',
      'demo',
      'startWorkflow',
      { workflowName: 'Sign-off' },
      'docIds is required',
    ],
    [
      'start a workflow on a deleted or unknown document',
      'demo',
      'startWorkflow',
      { workflowName: 'Sign-off', docIds: 9999 },
      'Document 9999 not found',
    ],
    [
      'read the details of an instance you take no part in',
      'demo',
      'getWorkflowDetailsByTask',
      { taskId: 2030 },
      'Task 2030 not found',
    ],
    [
      'read the history of an instance you take no part in',
      'demo',
      'getWorkflowHistory',
      { processInstanceId: 3030 },
      'Workflow instance 3030 not found',
    ],
    [
      'read a history under the wrong workflow name',
      'demo',
      'getWorkflowHistory',
      { processInstanceId: 3001, workflowName: 'Sign-off' },
      'Workflow instance 3001 not found',
    ],
    [
      'read a history without an instance id',
      'demo',
      'getWorkflowHistory',
      { workflowName: 'Sign-off' },
      'processInstanceId is required',
    ],
    [
      'list with a max that is not a whole number',
      'demo',
      'getTasksByAssignee',
      { max: 'ten' },
      'max must be a whole number',
    ],
    [
      "list everyone's tasks without being an administrator",
      'supervisor',
      'getTasksByAdmin',
      { max: 20 },
      'Only administrators may list all tasks',
    ],
  ])('%s: a fault, nothing changed', async (_case, user, operation, values, message) => {
    const before = storedState(demo.dataDir);
    const answer = await wf(user, operation, values);
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  it('gives no candidates for a task you take no part in', async () => {
    const answer = await call(demo.url, 'user', 'getUserList', { sid: sids.demo, taskId: 2031 });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('Task 2031 not found');
  });
});
