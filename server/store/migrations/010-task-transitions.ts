/**
 * A task's transitions as rows of their own, in order, instead of one text
 * joined by ", ": a transition whose name holds a comma came apart when that
 * text was split. A task made from a step takes its step's transitions when
 * they are what its text says; any other task (one from before there were
 * definitions) has its text split as it always was read. The text goes.
 *
 * Never edit this text: a change to the schema is a new migration.
 */
import type { Migration } from '../migrations';

const OLD_SEPARATOR = ', ';

interface OldTask {
  id: number;
  step_id: number | null;
  transitions: string;
}

export const taskTransitions: Migration = {
  version: 10,
  description: "a task's transitions as rows",
  up: (db) => {
    db.exec(`
      CREATE TABLE task_transitions (
        task_id INTEGER NOT NULL REFERENCES tasks(id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        PRIMARY KEY (task_id, position)
      );
    `);
    const ofStep = db
      .prepare('SELECT name FROM workflow_transitions WHERE step_id = ? ORDER BY position')
      .pluck();
    const insert = db.prepare(
      'INSERT INTO task_transitions (task_id, position, name) VALUES (?, ?, ?)',
    );
    const tasks = db.prepare('SELECT id, step_id, transitions FROM tasks ORDER BY id').all();
    for (const task of tasks as OldTask[]) {
      const stepNames = task.step_id === null ? [] : (ofStep.all(task.step_id) as string[]);
      const names =
        stepNames.length > 0 && stepNames.join(OLD_SEPARATOR) === task.transitions
          ? stepNames
          : task.transitions === ''
            ? []
            : task.transitions.split(OLD_SEPARATOR);
      names.forEach((name, position) => insert.run(task.id, position, name));
    }
    db.exec('ALTER TABLE tasks DROP COLUMN transitions');
  },
};
