/**
 * A workflow engine instead of a fixed task list: definitions with steps
 * (each assigned to a user or pooled to several) and transitions between
 * them, running instances that own their documents, tasks that belong to an
 * instance and a step, and the instances' history.
 *
 * The tasks made before are kept with their ids: each distinct process
 * instance id becomes an instance (a numeric one keeps its number), the
 * documents of its tasks become the instance's, and the tasks point at it.
 * They have no step, so completing one of them ends its instance. Never edit
 * this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

const SCHEMA = `
CREATE TABLE workflow_definitions (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  -- Sees the open tasks of this definition's instances (the supervisor's list).
  supervisor_id INTEGER REFERENCES users(id)
);

-- A step is assigned to one user, or pooled to the users of workflow_step_pool.
CREATE TABLE workflow_steps (
  id INTEGER PRIMARY KEY,
  definition_id INTEGER NOT NULL REFERENCES workflow_definitions(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  assignee_id INTEGER REFERENCES users(id),
  UNIQUE (definition_id, position)
);

CREATE TABLE workflow_step_pool (
  step_id INTEGER NOT NULL REFERENCES workflow_steps(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (step_id, user_id)
);

-- A transition without a target step ends the instance.
CREATE TABLE workflow_transitions (
  step_id INTEGER NOT NULL REFERENCES workflow_steps(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  target_step_id INTEGER REFERENCES workflow_steps(id),
  PRIMARY KEY (step_id, position),
  UNIQUE (step_id, name)
);

CREATE TABLE workflow_instances (
  id INTEGER PRIMARY KEY,
  definition_id INTEGER REFERENCES workflow_definitions(id),
  workflow_name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  starter_id INTEGER REFERENCES users(id),
  start_date TEXT NOT NULL,
  end_date TEXT
);

CREATE TABLE instance_documents (
  instance_id INTEGER NOT NULL REFERENCES workflow_instances(id),
  position INTEGER NOT NULL,
  document_id INTEGER NOT NULL REFERENCES documents(id),
  PRIMARY KEY (instance_id, position),
  UNIQUE (instance_id, document_id)
);
CREATE INDEX instance_documents_document ON instance_documents (document_id);

CREATE TABLE tasks_new (
  id INTEGER PRIMARY KEY,
  instance_id INTEGER NOT NULL REFERENCES workflow_instances(id),
  step_id INTEGER REFERENCES workflow_steps(id),
  task_name TEXT NOT NULL,
  assignee_id INTEGER REFERENCES users(id),
  start_date TEXT NOT NULL,
  end_date TEXT,
  -- The transitions the task offers, joined by ", " as the app reads them.
  transitions TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'completed')),
  outcome TEXT
);
`;

const AFTER = `
CREATE INDEX tasks_assignee ON tasks (assignee_id, status);
CREATE INDEX tasks_instance ON tasks (instance_id);

-- user_id is the user an entry is about (the new assignee of an assignment),
-- actor_id the one who caused it.
CREATE TABLE workflow_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  instance_id INTEGER NOT NULL REFERENCES workflow_instances(id),
  task_id INTEGER REFERENCES tasks(id),
  event TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  actor_id INTEGER REFERENCES users(id),
  date TEXT NOT NULL,
  filename TEXT NOT NULL DEFAULT '',
  task_name TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT ''
);
CREATE INDEX workflow_history_instance ON workflow_history (instance_id, id);
`;

const NUMERIC_ID = /^[1-9]\d{0,14}$/;

interface OldTask {
  id: number;
  process_instance_id: string;
  workflow_name: string;
  task_name: string;
  assignee_id: number | null;
  start_date: string;
  transitions: string;
  status: string;
}

export const workflowEngine: Migration = {
  version: 3,
  description: 'workflow definitions, instances with their documents, tasks by instance, history',
  up: (db) => {
    db.exec(SCHEMA);
    const oldTasks = db.prepare('SELECT * FROM tasks ORDER BY id').all() as OldTask[];

    // Numeric process ids keep their number; the others get free ones afterwards.
    const firstTaskOf = new Map<string, OldTask>();
    const startOf = new Map<string, string>();
    for (const task of oldTasks) {
      if (!firstTaskOf.has(task.process_instance_id))
        firstTaskOf.set(task.process_instance_id, task);
      const start = startOf.get(task.process_instance_id);
      if (start === undefined || task.start_date < start)
        startOf.set(task.process_instance_id, task.start_date);
    }
    const processIds = [...firstTaskOf.keys()];
    const ordered = [
      ...processIds.filter((p) => NUMERIC_ID.test(p)),
      ...processIds.filter((p) => !NUMERIC_ID.test(p)),
    ];
    const insertInstance = db.prepare(
      'INSERT INTO workflow_instances (id, workflow_name, start_date) VALUES (?, ?, ?)',
    );
    const instanceOf = new Map<string, number>();
    for (const processId of ordered) {
      const id = NUMERIC_ID.test(processId) ? Number(processId) : null;
      const result = insertInstance.run(
        id,
        firstTaskOf.get(processId)!.workflow_name,
        startOf.get(processId)!,
      );
      instanceOf.set(processId, Number(result.lastInsertRowid));
    }

    const documentsOf = db.prepare(
      'SELECT document_id FROM task_documents WHERE task_id = ? ORDER BY position',
    );
    const addDocument = db.prepare(
      `INSERT OR IGNORE INTO instance_documents (instance_id, position, document_id)
       VALUES (?, (SELECT COUNT(*) FROM instance_documents WHERE instance_id = ?), ?)`,
    );
    const insertTask = db.prepare(
      `INSERT INTO tasks_new (id, instance_id, task_name, assignee_id, start_date, transitions, status)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const task of oldTasks) {
      const instanceId = instanceOf.get(task.process_instance_id)!;
      for (const documentId of documentsOf.pluck().all(task.id) as number[])
        addDocument.run(instanceId, instanceId, documentId);
      insertTask.run(
        task.id,
        instanceId,
        task.task_name,
        task.assignee_id,
        task.start_date,
        task.transitions,
        task.status,
      );
    }

    db.exec(`
      DROP TABLE task_documents;
      DROP TABLE tasks;
      ALTER TABLE tasks_new RENAME TO tasks;
    `);
    db.exec(AFTER);
  },
};
