// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { call, faultString } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import { demo, freshData, sids, useWorkflowServer, wf, type User } from '../test-support/workflow';

// Sends workflow requests that must be refused, and expects of each a fault with an exact message
// and a stored state equal to the one before. The data is renewed once for the whole block, not
// for each row. That is enough as long as refusals change nothing; a row that did alter a task
// would fail its own comparison and could also upset the rows after it.
useWorkflowServer();

describe('refusals', () => {
  beforeAll(freshData);

  // Columns are the case, the user, the operation, its values and the expected message. A task or
  // instance the user takes no part in is reported as not found, in the same words as an id that
  // does not exist: compare 2030, which `supervisor` can list, with 9999. For task 2005 the new
  // assignee, user 2, is a known user, so the refusal can only come from `demo` not holding the
  // task. "Ask for changes" is a transition of task 2002 but not of 2001, so transitions are
  // checked per task.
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
    // Taken anew for each row, so a change is pinned on the request that made it.
    const before = storedState(demo.dataDir);
    const answer = await wf(user, operation, values);
    expect(answer.status).toBe(500);
    // Every refusal has status 500, so the exact text is what shows that the request failed for
    // the intended reason and not for some other one.
    expect(faultString(answer)).toBe(message);
    // Guards against an operation that does part of its work before it finds a reason to refuse.
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  // Goes through `call` because the operation belongs to the `user` service. Task 2031 exists and
  // is assigned to `supervisor`, yet `demo` gets the message of an unknown task, not an empty list
  // of candidates.
  it('gives no candidates for a task you take no part in', async () => {
    const answer = await call(demo.url, 'user', 'getUserList', { sid: sids.demo, taskId: 2031 });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('Task 2031 not found');
  });
});
