/**
 * A demo server for the workflow tests of one file, signed in as each demo
 * user, with the calls those tests make. `useWorkflowServer()` at the top of a
 * test file starts it for that file; `demo` and `sids` are set once it has.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';
import { call, faultString, signIn, type Answer } from './client';

export const TASK_FIELDS = [
  'workflowName',
  'taskName',
  'documentsName',
  'processInstanceId',
  'taskId',
  'pooledAssignees',
  'pageSize',
  'workflowStartDate',
] as const;
export const HISTORY_FIELDS = [
  'event',
  'userName',
  'date',
  'filename',
  'taskName',
  'comment',
] as const;

export type User = 'admin' | 'demo' | 'supervisor';
export type ListOperation =
  | 'getTasksByAssignee'
  | 'getTasksByUserCanOwn'
  | 'getTasksByAdmin'
  | 'getTasksBySupervisor';

export let demo: StartedDemoServer;
export let sids: Record<User, string>;

/** Puts the demo data back and signs everyone in again. */
export async function freshData(): Promise<void> {
  await demo.control.reset({ data: true });
  sids = {
    admin: await signIn(demo.url, 'admin', 'admin'),
    demo: await signIn(demo.url, 'demo', 'demo'),
    supervisor: await signIn(demo.url, 'supervisor', 'supervisor'),
  };
}

export function useWorkflowServer(): void {
  beforeAll(async () => {
    demo = await startDemoServer();
    await freshData();
  });
  afterAll(() => demo.stop());
}

export const wf = (user: User, operation: string, values: Record<string, string | number> = {}) =>
  call(demo.url, 'workflow', operation, { sid: sids[user], ...values });

export async function list(user: User, operation: ListOperation, max?: number) {
  const answer = await wf(user, operation, max === undefined ? {} : { max });
  expect(answer.status, faultString(answer)).toBe(200);
  return answer.records('workflow', TASK_FIELDS);
}
export const ids = async (user: User, operation: ListOperation) =>
  (await list(user, operation)).map((t) => Number(t.taskId));

export const history = async (
  user: User,
  processInstanceId: number | string,
  workflowName?: string,
) =>
  (
    await wf(user, 'getWorkflowHistory', { processInstanceId, workflowName: workflowName ?? '' })
  ).records('workflow', HISTORY_FIELDS);

export function ok(answer: Answer): Answer {
  expect(answer.status, faultString(answer)).toBe(200);
  return answer;
}

export const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/** The demo tasks assigned to `demo`, and those pooled to it. */
export const DEMO_ASSIGNED = [2001, 2002, 2003, ...range(2006, 2026)];
export const POOLED = [2004, 2027, 2028, 2029];

export { SEED };
