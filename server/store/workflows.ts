/** Workflow definitions (steps, their pools and transitions) and the running or ended instances with their documents. */
import { Table } from './table';

export interface DefinitionRow {
  id: number;
  name: string;
  description: string;
  supervisor_id: number | null;
}

export interface StepRow {
  id: number;
  definition_id: number;
  position: number;
  name: string;
  assignee_id: number | null;
}

export interface TransitionRow {
  step_id: number;
  position: number;
  name: string;
  target_step_id: number | null;
}

/**
 * The instance carries its own workflow_name and description, so it can be read without its
 * definition, and definition_id may be null.
 */
export interface InstanceRow {
  id: number;
  definition_id: number | null;
  workflow_name: string;
  description: string;
  starter_id: number | null;
  start_date: string;
  /**
   * Null while the instance runs; runningWith tests exactly this.
   */
  end_date: string | null;
}

export type NewInstance = Omit<InstanceRow, 'id' | 'end_date'> & { id?: number };

export interface InstanceDocument {
  id: number;
  file_name: string;
}

export class WorkflowsTable extends Table {
  insertDefinition(definition: DefinitionRow): void {
    this.sql(
      `INSERT INTO workflow_definitions (id, name, description, supervisor_id)
       VALUES (@id, @name, @description, @supervisor_id)`,
    ).run(definition);
  }

  /**
   * The step is written before its pool because each pool row needs the step's id. Transitions
   * refer to steps by that same id, so both ends must be inserted before a transition between
   * them. An empty pool writes no rows, and pool(id) then gives an empty array.
   */
  insertStep(step: Omit<StepRow, 'id'>, pool: readonly number[]): number {
    const id = Number(
      this.sql(
        `INSERT INTO workflow_steps (definition_id, position, name, assignee_id)
         VALUES (@definition_id, @position, @name, @assignee_id)`,
      ).run(step).lastInsertRowid,
    );
    const member = this.sql('INSERT INTO workflow_step_pool (step_id, user_id) VALUES (?, ?)');
    for (const userId of pool) member.run(id, userId);
    return id;
  }

  insertTransition(transition: TransitionRow): void {
    this.sql(
      `INSERT INTO workflow_transitions (step_id, position, name, target_step_id)
       VALUES (@step_id, @position, @name, @target_step_id)`,
    ).run(transition);
  }

  definitions(): DefinitionRow[] {
    return this.sql('SELECT * FROM workflow_definitions ORDER BY id').all() as DefinitionRow[];
  }

  definitionNamed(name: string): DefinitionRow | undefined {
    return this.sql('SELECT * FROM workflow_definitions WHERE name = ?').get(name) as
      | DefinitionRow
      | undefined;
  }

  definition(id: number): DefinitionRow | undefined {
    return this.sql('SELECT * FROM workflow_definitions WHERE id = ?').get(id) as
      | DefinitionRow
      | undefined;
  }

  /**
   * The lowest position wins, whatever its value: of steps at 2 and 5, the one at 2 is returned.
   */
  firstStep(definitionId: number): StepRow | undefined {
    return this.sql(
      'SELECT * FROM workflow_steps WHERE definition_id = ? ORDER BY position LIMIT 1',
    ).get(definitionId) as StepRow | undefined;
  }

  step(id: number): StepRow | undefined {
    return this.sql('SELECT * FROM workflow_steps WHERE id = ?').get(id) as StepRow | undefined;
  }

  /** The users a pooled step's tasks go to, by id. */
  pool(stepId: number): number[] {
    // Without pluck() each entry would be an object with a user_id field, not the bare number the
    // cast promises.
    return this.sql('SELECT user_id FROM workflow_step_pool WHERE step_id = ? ORDER BY user_id')
      .pluck()
      .all(stepId) as number[];
  }

  transitions(stepId: number): TransitionRow[] {
    return this.sql('SELECT * FROM workflow_transitions WHERE step_id = ? ORDER BY position').all(
      stepId,
    ) as TransitionRow[];
  }

  insertInstance(instance: NewInstance): number {
    return Number(
      this.sql(
        `INSERT INTO workflow_instances (id, definition_id, workflow_name, description, starter_id, start_date)
         VALUES (@id, @definition_id, @workflow_name, @description, @starter_id, @start_date)`,
      ).run({ id: null, ...instance }).lastInsertRowid,
    );
  }

  instance(id: number): InstanceRow | undefined {
    return this.sql('SELECT * FROM workflow_instances WHERE id = ?').get(id) as
      | InstanceRow
      | undefined;
  }

  /**
   * Overwrites an earlier end date without checking for one; an unknown id changes no row.
   */
  end(id: number, when: string): void {
    this.sql('UPDATE workflow_instances SET end_date = ? WHERE id = ?').run(when, id);
  }

  addDocuments(instanceId: number, documentIds: readonly number[]): void {
    // Each run works out its position from the rows already there, so the ids keep the order of
    // the array. An instance holding positions 0, 1 and 2 gets 3 and 4 for two more documents; for
    // one without documents MAX is null and COALESCE gives 0.
    const add = this.sql(
      `INSERT INTO instance_documents (instance_id, position, document_id)
       VALUES (?, (SELECT COALESCE(MAX(position) + 1, 0) FROM instance_documents WHERE instance_id = ?), ?)`,
    );
    for (const documentId of documentIds) add.run(instanceId, instanceId, documentId);
  }

  /** The instance's documents in their order (deleted ones of ended instances included: they still refer to them). */
  documents(instanceId: number): InstanceDocument[] {
    return this.sql(
      `SELECT d.id, d.file_name FROM instance_documents i JOIN documents d ON d.id = i.document_id
       WHERE i.instance_id = ? ORDER BY i.position`,
    ).all(instanceId) as InstanceDocument[];
  }

  /** Ids of the instances not yet ended that hold the document. */
  runningWith(documentId: number): number[] {
    return this.sql(
      `SELECT w.id FROM instance_documents i JOIN workflow_instances w ON w.id = i.instance_id
       WHERE i.document_id = ? AND w.end_date IS NULL ORDER BY w.id`,
    )
      .pluck()
      .all(documentId) as number[];
  }

  /**
   * Removes the link, not the document. The other positions stay: after 1 is taken out of 0, 1, 2,
   * the rest keep 0 and 2 and the next addition gets 3.
   */
  removeDocument(instanceId: number, documentId: number): void {
    this.sql('DELETE FROM instance_documents WHERE instance_id = ? AND document_id = ?').run(
      instanceId,
      documentId,
    );
  }
}
