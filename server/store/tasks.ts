/**
 * Workflow tasks, each of one instance (and step), the users a task is pooled
 * to, and the transitions it offers, in order.
 */
import { Table } from './table';
import type { InstanceDocument } from './workflows';

export interface TaskRow {
  id: number;
  instance_id: number;
  step_id: number | null;
  task_name: string;
  assignee_id: number | null;
  start_date: string;
  end_date: string | null;
  status: 'open' | 'completed';
  outcome: string | null;
  // From the task's instance:
  workflow_name: string;
  workflow_start_date: string;
  definition_id: number | null;
}

export type NewTask = Pick<
  TaskRow,
  'instance_id' | 'step_id' | 'task_name' | 'assignee_id' | 'start_date'
> & { id?: number; transitions: readonly string[] };

export interface TaskPage {
  tasks: TaskRow[];
  /** How many tasks the whole list holds. */
  total: number;
}

const SELECT = `SELECT t.*, w.workflow_name, w.start_date AS workflow_start_date, w.definition_id
  FROM tasks t JOIN workflow_instances w ON w.id = t.instance_id`;

// The four lists, as conditions on an open task; each takes the user's id where it has a "?".
const LISTS = {
  assigned: 't.assignee_id = ?',
  claimable: `t.assignee_id IS NULL
    AND EXISTS (SELECT 1 FROM task_candidates c WHERE c.task_id = t.id AND c.user_id = ?)`,
  all: '1',
  supervised: `w.definition_id IN (SELECT id FROM workflow_definitions WHERE supervisor_id = ?)`,
} as const;

export type TaskList = keyof typeof LISTS;

export class TasksTable extends Table {
  insert({ transitions, ...task }: NewTask, candidateIds: readonly number[]): number {
    const id = Number(
      this.sql(
        `INSERT INTO tasks (id, instance_id, step_id, task_name, assignee_id, start_date)
         VALUES (@id, @instance_id, @step_id, @task_name, @assignee_id, @start_date)`,
      ).run({ id: null, ...task }).lastInsertRowid,
    );
    const candidate = this.sql('INSERT INTO task_candidates (task_id, user_id) VALUES (?, ?)');
    for (const userId of candidateIds) candidate.run(id, userId);
    const transition = this.sql(
      'INSERT INTO task_transitions (task_id, position, name) VALUES (?, ?, ?)',
    );
    transitions.forEach((name, position) => transition.run(id, position, name));
    return id;
  }

  /** The names of the transitions the task offers, in their order. */
  transitions(taskId: number): string[] {
    return this.sql('SELECT name FROM task_transitions WHERE task_id = ? ORDER BY position')
      .pluck()
      .all(taskId) as string[];
  }

  get(id: number): TaskRow | undefined {
    return this.sql(`${SELECT} WHERE t.id = ?`).get(id) as TaskRow | undefined;
  }

  /** Up to `limit` open tasks of a list, oldest first, with the list's total. */
  list(list: TaskList, userId: number, limit: number | undefined): TaskPage {
    const where = `WHERE t.status = 'open' AND ${LISTS[list]}`;
    const values = LISTS[list].includes('?') ? [userId] : [];
    const total = this.sql(
      `SELECT COUNT(*) FROM tasks t JOIN workflow_instances w ON w.id = t.instance_id ${where}`,
    )
      .pluck()
      .get(...values) as number;
    const tasks = this.sql(`${SELECT} ${where} ORDER BY t.id LIMIT ?`).all(
      ...values,
      limit ?? -1,
    ) as TaskRow[];
    return { tasks, total };
  }

  /** Open tasks assigned to the user, oldest first, with the total for `pageSize`. */
  assignedTo(userId: number, limit: number | undefined): TaskPage {
    return this.list('assigned', userId, limit);
  }

  /** User names the task is pooled to. */
  candidates(taskId: number): string[] {
    return this.sql(
      'SELECT u.username FROM task_candidates c JOIN users u ON u.id = c.user_id WHERE c.task_id = ? ORDER BY u.id',
    )
      .pluck()
      .all(taskId) as string[];
  }

  candidateIds(taskId: number): number[] {
    return this.sql('SELECT user_id FROM task_candidates WHERE task_id = ? ORDER BY user_id')
      .pluck()
      .all(taskId) as number[];
  }

  /** The documents of the task's instance in their order. */
  documents(taskId: number): InstanceDocument[] {
    return this.sql(
      `SELECT d.id, d.file_name FROM tasks t
       JOIN instance_documents i ON i.instance_id = t.instance_id
       JOIN documents d ON d.id = i.document_id
       WHERE t.id = ? ORDER BY i.position`,
    ).all(taskId) as InstanceDocument[];
  }

  setAssignee(taskId: number, userId: number | null): void {
    this.sql('UPDATE tasks SET assignee_id = ? WHERE id = ?').run(userId, taskId);
  }

  complete(taskId: number, when: string, outcome: string): void {
    this.sql("UPDATE tasks SET status = 'completed', end_date = ?, outcome = ? WHERE id = ?").run(
      when,
      outcome,
      taskId,
    );
  }

  openInInstance(instanceId: number): number {
    return this.sql("SELECT COUNT(*) FROM tasks WHERE instance_id = ? AND status = 'open'")
      .pluck()
      .get(instanceId) as number;
  }

  /** Whether the user holds or is in the pool of any task of the instance, open or finished. */
  involves(instanceId: number, userId: number): boolean {
    return (
      this.sql(
        `SELECT 1 FROM tasks t WHERE t.instance_id = ? AND (t.assignee_id = ?
           OR EXISTS (SELECT 1 FROM task_candidates c WHERE c.task_id = t.id AND c.user_id = ?))`,
      ).get(instanceId, userId, userId) !== undefined
    );
  }
}
