/** Workflow tasks, the users a task is pooled to, and the documents it is about. */
import { Table } from './table';

export interface TaskRow {
  id: number;
  process_instance_id: string;
  workflow_name: string;
  task_name: string;
  assignee_id: number | null;
  start_date: string;
  transitions: string;
  status: 'open' | 'completed';
}

export type NewTask = Omit<TaskRow, 'status'> & Partial<Pick<TaskRow, 'status'>>;

export class TasksTable extends Table {
  insert(task: NewTask, candidateIds: readonly number[], documentIds: readonly number[]): void {
    this.sql(
      `INSERT INTO tasks (id, process_instance_id, workflow_name, task_name, assignee_id, start_date, transitions, status)
       VALUES (@id, @process_instance_id, @workflow_name, @task_name, @assignee_id, @start_date, @transitions, @status)`,
    ).run({ status: 'open', ...task });
    const candidate = this.sql('INSERT INTO task_candidates (task_id, user_id) VALUES (?, ?)');
    for (const userId of candidateIds) candidate.run(task.id, userId);
    const document = this.sql(
      'INSERT INTO task_documents (task_id, position, document_id) VALUES (?, ?, ?)',
    );
    documentIds.forEach((documentId, position) => document.run(task.id, position, documentId));
  }

  /** Open tasks assigned to the user, oldest first, with the total for `pageSize`. */
  assignedTo(userId: number, limit: number | undefined): { tasks: TaskRow[]; total: number } {
    const total = this.sql("SELECT COUNT(*) FROM tasks WHERE assignee_id = ? AND status = 'open'")
      .pluck()
      .get(userId) as number;
    const tasks = this.sql(
      "SELECT * FROM tasks WHERE assignee_id = ? AND status = 'open' ORDER BY id LIMIT ?",
    ).all(userId, limit ?? -1) as TaskRow[];
    return { tasks, total };
  }

  /** User names the task is pooled to. */
  candidates(taskId: number): string[] {
    return this.sql(
      'SELECT u.username FROM task_candidates c JOIN users u ON u.id = c.user_id WHERE c.task_id = ? ORDER BY u.id',
    )
      .pluck()
      .all(taskId) as string[];
  }

  /** The task's documents in their order (deleted ones included: the workflow still refers to them). */
  documents(taskId: number): { id: number; file_name: string }[] {
    return this.sql(
      `SELECT d.id, d.file_name FROM task_documents t JOIN documents d ON d.id = t.document_id
       WHERE t.task_id = ? ORDER BY t.position`,
    ).all(taskId) as { id: number; file_name: string }[];
  }
}
