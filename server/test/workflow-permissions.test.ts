// @vitest-environment jsdom
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DemoStore } from '../store/database';
import { call, faultString, signIn } from '../test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/**
 * Checks that a document a user may not read disappears from the workflow tasks and histories that
 * involve it, while others still see it. The setup writes extra denials straight into the server's
 * database, signs in three users and has `admin` start two workflows, whose ids are shared through
 * `approval` and `invoice`. The tests then ask for the same task or instance as different users
 * and compare the names and ids each one gets.
 */
const { users: U, folders: F, documents: D } = SEED;
const LETTER = 'Cover letter.rtf';
const FINANCE_PLAN = 'Finanzplan 2017.xlsx';
const CONTRACT = 'Contrato de servicios.docx';

type User = 'admin' | 'demo' | 'supervisor';
let demo: StartedDemoServer;
/**
 * Filled in `beforeAll`; `wf` cannot be used before that.
 */
let sids: Record<User, string>;
/** The tasks started here: an approval (Review, assigned to demo) and a pooled invoice check. */
let approval: { taskId: string; instanceId: string };
let invoice: { taskId: string; instanceId: string };

const wf = (user: User, operation: string, values: Record<string, string | string[]> = {}) =>
  call(demo.url, 'workflow', operation, { sid: sids[user], ...values });

/**
 * Starts as `admin`, who can read all the documents involved. The status is asserted here, so a
 * failed start is reported with its fault and not later as a missing task. The order of
 * `documentIds` is the order the tests expect in every view.
 */
async function start(workflowName: string, documentIds: number[]) {
  const answer = await wf('admin', 'startWorkflow', {
    workflowName,
    docIds: documentIds.map(String),
  });
  expect(answer.status, faultString(answer)).toBe(200);
  return { taskId: answer.text('taskId'), instanceId: answer.text('processInstanceId') };
}

beforeAll(async () => {
  demo = await startDemoServer();
  // Beside the demo data's own (demo may not read the finance plan): demo may not read the folder
  // of the contract, supervisor may not read the letter.
  const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
  // One denial is placed on a folder and the other on a single document, so both ways of losing
  // access are covered.
  store.permissions.deny(U.demo, 'read', { folderId: F.invoices });
  store.permissions.deny(U.supervisor, 'read', { documentId: D.letter });
  store.close();
  sids = {
    admin: await signIn(demo.url, 'admin', 'admin'),
    demo: await signIn(demo.url, 'demo', 'demo'),
    supervisor: await signIn(demo.url, 'supervisor', 'supervisor'),
  };
  // Needs the sessions above. Each workflow pairs the letter with another document, so `demo` and
  // `supervisor` each keep exactly one of the two: in the approval `demo` sees the letter and
  // `supervisor` the finance plan.
  approval = await start('Document approval', [D.letter, D.financePlan]);
  invoice = await start('Invoice review', [D.serviceContract, D.letter]);
});
afterAll(() => demo.stop());

describe('documents of a task that the caller may not read', () => {
  // Rows hold functions such as `() => approval` because the table is built before `beforeAll` has
  // started the workflows. The last column lists the documents that remain visible, in order.
  it.each([
    ['demo', 'getTasksByAssignee', () => approval, [[D.letter, LETTER]]],
    ['demo', 'getTasksByUserCanOwn', () => invoice, [[D.letter, LETTER]]],
    ['supervisor', 'getTasksByUserCanOwn', () => invoice, [[D.serviceContract, CONTRACT]]],
    ['supervisor', 'getTasksBySupervisor', () => approval, [[D.financePlan, FINANCE_PLAN]]],
    [
      'admin',
      'getTasksByAdmin',
      () => approval,
      [
        [D.letter, LETTER],
        [D.financePlan, FINANCE_PLAN],
      ],
    ],
  ] as const)(
    'are left out for %s of %s and of the task details, in the same order',
    async (user, operation, task, documents) => {
      const { taskId } = task();
      // The list also contains seeded tasks, so the new one is found by its id, and the maximum is
      // set high enough not to cut it off.
      const listed = (await wf(user, operation, { max: '100' }))
        .records('workflow', ['taskId', 'documentsName'])
        .find((t) => t.taskId === taskId);
      // Names and ids are both derived from the same pairs, which ties the list and the details to
      // one order. A task missing from the list gives `undefined` and fails here too.
      expect(listed?.documentsName).toBe(documents.map(([, name]) => name).join(','));
      const details = await wf(user, 'getWorkflowDetailsByTask', { taskId });
      expect(details.text('documentIds')).toBe(documents.map(([id]) => id).join(','));
    },
  );
});

describe('the history of an instance with a document the caller may not read', () => {
  beforeAll(() => {
    // An entry written before entries kept their documents: only its text names them.
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    // Only the text names the documents here, without ids that could be checked against
    // permissions. It is added after the workflow was started, because it needs the instance id.
    store.history.add({
      instance_id: Number(approval.instanceId),
      event: 'event.workflow.task.suspended',
      date: '2016-09-30 10:00:00 +0530',
      filename: `${LETTER}, ${FINANCE_PLAN}`,
    });
    store.close();
  });

  const both = `${LETTER}, ${FINANCE_PLAN}`;
  // An entry about several documents keeps the readable names, while an entry about one hidden
  // document is dropped, so `admin` gets six entries and the others five. The suspended entry
  // stays for everyone, but its text is blanked for users who may not read both documents.
  it.each([
    [
      'admin',
      [
        ['event.workflow.task.suspended', both],
        ['event.workflow.task.assigned', both],
        ['event.workflow.task.start', both],
        ['event.workflow.docappended', FINANCE_PLAN],
        ['event.workflow.docappended', LETTER],
        ['event.workflow.start', both],
      ],
    ],
    [
      'demo',
      [
        ['event.workflow.task.suspended', ''],
        ['event.workflow.task.assigned', LETTER],
        ['event.workflow.task.start', LETTER],
        ['event.workflow.docappended', LETTER],
        ['event.workflow.start', LETTER],
      ],
    ],
    [
      'supervisor',
      [
        ['event.workflow.task.suspended', ''],
        ['event.workflow.task.assigned', FINANCE_PLAN],
        ['event.workflow.task.start', FINANCE_PLAN],
        ['event.workflow.docappended', FINANCE_PLAN],
        ['event.workflow.start', FINANCE_PLAN],
      ],
    ],
  ] as const)('shows %s no name of it and no entry about it alone', async (user, entries) => {
    const answer = await wf(user, 'getWorkflowHistory', {
      processInstanceId: approval.instanceId,
      workflowName: 'Document approval',
    });
    expect(answer.status, faultString(answer)).toBe(200);
    // Compares the complete list in order, so an extra entry fails the test just as a leaked name
    // does.
    expect(
      answer.records('workflow', ['event', 'filename']).map((e) => [e.event, e.filename]),
    ).toEqual(entries);
  });
});
