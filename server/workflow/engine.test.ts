import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureWorkflowDefinitions } from '../seed/write';
import { DemoStore } from '../store/database';
import { WorkflowEngine } from './engine';
import { WorkflowRefusal, type Refusal } from './refusal';

const BEFORE_VERSIONS = readFileSync(
  join(__dirname, '..', 'store', 'test-fixtures', 'before-versions.sql'),
  'utf8',
);

/** The reason the step was refused for; a step that goes through, or fails otherwise, fails the test. */
function refusalOf(step: () => unknown): Refusal {
  try {
    step();
  } catch (error) {
    if (error instanceof WorkflowRefusal) return error.reason;
    throw error;
  }
  throw new Error('The step was not refused');
}

let folder: string;
let store: DemoStore;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestova-engine-'));
  const file = join(folder, 'demo.sqlite');
  const db = new Database(file);
  // Tasks as the server kept them before it had an engine: two of one process, one under a
  // process id that is no number, each with its own documents.
  db.exec(BEFORE_VERSIONS);
  db.exec(`
    INSERT INTO meta (key, value) VALUES ('seeded', '2016-09-02 15:39:02 +0530');
    INSERT INTO users (id, username, password_hash, role) VALUES
      (1, 'admin', 'h', 'admin'), (2, 'demo', 'h', 'user'), (3, 'supervisor', 'h', 'supervisor');
    INSERT INTO folders (id, parent_id, name, type, creation, last_modified) VALUES (100, 100, '/', 0, 'c', 'm');
    INSERT INTO documents (id, folder_id, file_name, title, type, file_size, creation, date, last_modified)
      VALUES (1001, 100, 'a.pdf', 'A', 'pdf', 1, 'c', 'd', 'm'), (1002, 100, 'b.pdf', 'B', 'pdf', 1, 'c', 'd', 'm');
    INSERT INTO tasks (id, process_instance_id, workflow_name, task_name, assignee_id, start_date, transitions) VALUES
      (2001, '3001', 'Document approval', 'Review', 2, '2016-09-05 09:00:00 +0530', 'Approve, Reject'),
      (2002, '3001', 'Document approval', 'Approve', 3, '2016-09-04 09:00:00 +0530', 'Approve'),
      (2003, 'p-7', 'Invoice review', 'Check amounts', NULL, '2016-09-06 09:00:00 +0530', 'Correct');
    INSERT INTO task_candidates VALUES (2003, 2), (2003, 3);
    INSERT INTO task_documents VALUES (2001, 0, 1001), (2002, 0, 1002), (2002, 1, 1001), (2003, 0, 1002);
  `);
  db.close();
  store = new DemoStore(file);
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a data folder from before the workflow engine', () => {
  it('keeps its tasks by id, each in an instance with the documents of its process', () => {
    const [review, approve] = store.tasks.list('all', 1, undefined).tasks;
    expect(review).toMatchObject({
      id: 2001,
      instance_id: 3001,
      workflow_name: 'Document approval',
      workflow_start_date: '2016-09-04 09:00:00 +0530',
    });
    expect(store.tasks.transitions(2001)).toEqual(['Approve', 'Reject']);
    expect(approve.instance_id).toBe(3001);
    expect(store.tasks.documents(2001).map((d) => d.id)).toEqual([1001, 1002]);

    const pooled = store.tasks.list('claimable', 2, undefined).tasks;
    expect(pooled.map((t) => [t.id, t.workflow_name])).toEqual([[2003, 'Invoice review']]);
    expect(pooled[0].instance_id).toBeGreaterThan(3001);
    expect(store.tasks.candidates(2003)).toEqual(['demo', 'supervisor']);
  });

  it('gets the demo definitions once, and its old tasks still complete', () => {
    ensureWorkflowDefinitions(store);
    ensureWorkflowDefinitions(store);
    expect(store.workflows.definitions().map((d) => d.name)).toEqual([
      'Document approval',
      'Invoice review',
      'Sign-off',
    ]);

    // A task without a step ends its instance along any transition it offers.
    const engine = new WorkflowEngine(store);
    const demo = store.users.get(2)!;
    expect(refusalOf(() => engine.complete(demo, 2001, 'Ask for changes', 'now'))).toEqual({
      kind: 'no-transition',
      taskId: 2001,
      transition: 'Ask for changes',
    });
    // The instance ends with its last open task.
    engine.complete(demo, 2001, 'Approve', '2016-09-07 10:00:00 +0530');
    expect(store.workflows.instance(3001)?.end_date).toBeNull();
    engine.complete(store.users.get(3)!, 2002, 'Approve', '2016-09-08 10:00:00 +0530');
    expect(store.workflows.instance(3001)?.end_date).toBe('2016-09-08 10:00:00 +0530');
    expect(store.history.ofInstance(3001).map((e) => [e.event, e.task_id])).toEqual([
      ['event.workflow.end', null],
      ['event.workflow.task.end', 2002],
      ['event.workflow.task.action', 2002],
      ['event.workflow.task.end', 2001],
      ['event.workflow.task.action', 2001],
    ]);
  });
});

describe('a transition whose name holds a comma', () => {
  it('is offered, taken and written whole, and no piece of it is a transition', () => {
    const engine = new WorkflowEngine(store);
    engine.define({
      id: 50,
      name: 'Call-back',
      description: '',
      supervisor: null,
      steps: [
        {
          name: 'Ask',
          assignee: 2,
          transitions: [
            ['Yes, later', 'Call back'],
            ['No', null],
          ],
        },
        { name: 'Call back', assignee: 3, transitions: [['Done', null]] },
      ],
    });
    const demo = store.users.get(2)!;
    const { instanceId, taskId } = engine.start(
      demo,
      store.workflows.definition(50)!,
      undefined,
      [store.documents.get(1001)!],
      '2016-09-07 10:00:00 +0530',
    );
    const task = engine.visibleTask(demo, taskId);
    expect(engine.transitions(task)).toEqual(['Yes, later', 'No']);

    for (const piece of ['Yes', 'later'])
      expect(refusalOf(() => engine.complete(demo, taskId, piece, 'now'))).toEqual({
        kind: 'no-transition',
        taskId,
        transition: piece,
      });

    const { nextTaskId } = engine.complete(
      demo,
      taskId,
      ' Yes, later ',
      '2016-09-07 11:00:00 +0530',
    );
    expect(store.tasks.get(taskId)).toMatchObject({ status: 'completed', outcome: 'Yes, later' });
    expect(store.tasks.get(nextTaskId!)).toMatchObject({ task_name: 'Call back', assignee_id: 3 });
    const action = store.history
      .ofInstance(instanceId)
      .find((e) => e.event === 'event.workflow.task.action');
    expect(action?.comment).toBe('Yes, later');
  });
});
