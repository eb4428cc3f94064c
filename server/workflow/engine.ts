/**
 * The demo server's workflow engine: starting an instance of a definition on
 * documents, and what may happen to its tasks (claim, return, reassign,
 * complete along a transition). Every change writes its history events. A
 * step that may not be taken throws a WorkflowRefusal before anything is
 * written; callers run each step in one transaction, so even a later throw
 * changes nothing.
 */
import type { DemoStore } from '../store/database';
import type { DocumentRow } from '../store/documents';
import type { NewHistoryEvent } from '../store/history';
import type { TaskRow } from '../store/tasks';
import type { UserRow } from '../store/users';
import type { DefinitionRow, InstanceRow, StepRow } from '../store/workflows';
import { mayFollow, mayReassign, standIn } from './access';
import { defineWorkflow, type DefinitionSpec } from './definitions';
import { EVENTS } from './events';
import { WorkflowRefusal } from './refusal';

/** Fixed ids, for demo data that tests refer to; otherwise the next free ones are taken. */
export interface ChosenIds {
  instance?: number;
  task?: number;
}

export class WorkflowEngine {
  constructor(private readonly store: DemoStore) {}

  define(plan: DefinitionSpec): void {
    defineWorkflow(this.store, plan);
  }

  /** Starts an instance of the definition on the documents (in order, each once) and makes its first task. */
  start(
    user: UserRow,
    definition: DefinitionRow,
    description: string | undefined,
    documents: readonly DocumentRow[],
    when: string,
    ids: ChosenIds = {},
  ): { instanceId: number; taskId: number } {
    const unique = documents.filter((d, i) => documents.findIndex((e) => e.id === d.id) === i);
    if (unique.length === 0) throw new WorkflowRefusal({ kind: 'no-documents' });
    const first = this.store.workflows.firstStep(definition.id);
    if (!first) throw new WorkflowRefusal({ kind: 'no-steps', workflowName: definition.name });

    const instanceId = this.store.workflows.insertInstance({
      id: ids.instance,
      definition_id: definition.id,
      workflow_name: definition.name,
      description: description ?? definition.description,
      starter_id: user.id,
      start_date: when,
    });
    this.store.workflows.addDocuments(
      instanceId,
      unique.map((d) => d.id),
    );
    const files = this.store.workflows.documents(instanceId);
    this.log({
      instance_id: instanceId,
      event: EVENTS.start,
      by: user,
      date: when,
      documents: files,
    });
    for (const document of unique) {
      this.log({
        instance_id: instanceId,
        event: EVENTS.documentAppended,
        by: user,
        date: when,
        documents: [document],
      });
    }
    const taskId = this.makeTask(instanceId, first, user, when, ids.task);
    return { instanceId, taskId };
  }

  /** Takes a pooled task nobody holds. */
  claim(user: UserRow, taskId: number, when: string): void {
    const task = this.openTask(taskId);
    if (!this.store.tasks.candidateIds(task.id).includes(user.id))
      throw new WorkflowRefusal({ kind: 'not-pooled-to-you', taskId: task.id });
    if (task.assignee_id !== null)
      throw new WorkflowRefusal({ kind: 'already-claimed', taskId: task.id });
    this.store.tasks.setAssignee(task.id, user.id);
    this.logTask(task, EVENTS.taskAssigned, user, when, { user_id: user.id, comment: 'claimed' });
  }

  /** Puts the caller's task back into its pool. */
  giveBack(user: UserRow, taskId: number, when: string): void {
    const task = this.openTask(taskId);
    if (task.assignee_id !== user.id)
      throw new WorkflowRefusal({ kind: 'not-yours', taskId: task.id });
    if (this.store.tasks.candidateIds(task.id).length === 0)
      throw new WorkflowRefusal({ kind: 'no-pool', taskId: task.id });
    this.store.tasks.setAssignee(task.id, null);
    this.logTask(task, EVENTS.taskReassigned, user, when, { comment: 'returned to the pool' });
  }

  /** Who the task can be given to: everyone but its assignee. */
  candidates(user: UserRow, taskId: number): UserRow[] {
    const task = this.visibleTask(user, taskId);
    return this.store.users.all().filter((u) => u.id !== task.assignee_id);
  }

  reassign(user: UserRow, taskId: number, toUserId: number, when: string): void {
    const task = this.openTask(taskId);
    if (!mayReassign(this.store, user, task))
      throw new WorkflowRefusal({ kind: 'may-not-reassign', taskId: task.id });
    const chosen = this.store.users.get(toUserId);
    if (!chosen) throw new WorkflowRefusal({ kind: 'user-not-found', userId: toUserId });
    const target = this.store.users.get(standIn(this.store, chosen.id)!)!;
    if (target.id === task.assignee_id)
      throw new WorkflowRefusal({
        kind: 'already-assigned',
        taskId: task.id,
        username: target.username,
      });
    this.store.tasks.setAssignee(task.id, target.id);
    this.logTask(task, EVENTS.taskReassigned, user, when, { user_id: target.id });
  }

  /** Ends the caller's task along one of its transitions: the next step's task, or the end of the instance. */
  complete(
    user: UserRow,
    taskId: number,
    transitionName: string,
    when: string,
    nextTaskId?: number,
  ): { nextTaskId?: number } {
    const task = this.openTask(taskId);
    if (task.assignee_id !== user.id)
      throw new WorkflowRefusal({ kind: 'not-yours', taskId: task.id });
    const name = transitionName.trim();
    if (!this.store.tasks.transitions(task.id).includes(name))
      throw new WorkflowRefusal({ kind: 'no-transition', taskId: task.id, transition: name });

    this.store.tasks.complete(task.id, when, name);
    this.logTask(task, EVENTS.taskAction, user, when, { comment: name });
    this.logTask(task, EVENTS.taskEnd, user, when);

    // A task without a step (made before there were definitions) ends its instance.
    const transition =
      task.step_id === null
        ? undefined
        : this.store.workflows.transitions(task.step_id).find((t) => t.name === name);
    const next =
      transition?.target_step_id == null
        ? undefined
        : this.store.workflows.step(transition.target_step_id);
    if (next) return { nextTaskId: this.makeTask(task.instance_id, next, user, when, nextTaskId) };
    // An instance from before the engine may hold several open tasks: it ends with its last.
    if (this.store.tasks.openInInstance(task.instance_id) > 0) return {};
    this.store.workflows.end(task.instance_id, when);
    this.log({
      instance_id: task.instance_id,
      event: EVENTS.end,
      by: user,
      date: when,
      documents: this.store.workflows.documents(task.instance_id),
    });
    return {};
  }

  /** The task, for someone who takes part in its instance or oversees it. */
  visibleTask(user: UserRow, taskId: number): TaskRow {
    const task = this.store.tasks.get(taskId);
    const instance = task && this.store.workflows.instance(task.instance_id);
    if (!task || !instance || !mayFollow(this.store, user, instance))
      throw new WorkflowRefusal({ kind: 'task-not-found', taskId });
    return task;
  }

  /** The names of the transitions that can complete the task, in their order, each whole. */
  transitions(task: TaskRow): string[] {
    return this.store.tasks.transitions(task.id);
  }

  /** The instance, for someone who takes part in it or oversees it. */
  visibleInstance(user: UserRow, instanceId: number, workflowName?: string): InstanceRow {
    const instance = this.store.workflows.instance(instanceId);
    if (
      !instance ||
      (workflowName !== undefined && workflowName !== instance.workflow_name) ||
      !mayFollow(this.store, user, instance)
    )
      throw new WorkflowRefusal({ kind: 'instance-not-found', instanceId });
    return instance;
  }

  /** Adds a document to a running instance (the demo data does; no operation offers it). */
  append(user: UserRow, instanceId: number, document: DocumentRow, when: string): void {
    this.store.workflows.addDocuments(instanceId, [document.id]);
    this.log({
      instance_id: instanceId,
      event: EVENTS.appendedToWorkflow,
      by: user,
      date: when,
      documents: [document],
    });
  }

  /** Writes a task's event without acting on it (the demo data's suspension and resumption). */
  note(user: UserRow, taskId: number, event: string, when: string): void {
    this.logTask(this.openTask(taskId), event, user, when);
  }

  /** A document deleted while in running instances leaves them, and each says so. */
  documentDeleted(user: UserRow, document: DocumentRow, when: string): void {
    for (const instanceId of this.store.workflows.runningWith(document.id)) {
      this.store.workflows.removeDocument(instanceId, document.id);
      this.log({
        instance_id: instanceId,
        event: EVENTS.documentRemoved,
        by: user,
        date: when,
        documents: [document],
      });
    }
  }

  /**
   * A note, signature or stamp on a document of running instances: each
   * instance's history says what was done (in `comment`) and to which file.
   */
  documentAction(user: UserRow, document: DocumentRow, comment: string, when: string): void {
    for (const instanceId of this.store.workflows.runningWith(document.id)) {
      this.log({
        instance_id: instanceId,
        event: EVENTS.taskAction,
        by: user,
        date: when,
        documents: [document],
        comment,
      });
    }
  }

  private openTask(taskId: number): TaskRow {
    const task = this.store.tasks.get(taskId);
    if (!task) throw new WorkflowRefusal({ kind: 'task-not-found', taskId });
    if (task.status !== 'open') throw new WorkflowRefusal({ kind: 'task-finished', taskId });
    return task;
  }

  private makeTask(
    instanceId: number,
    step: StepRow,
    by: UserRow,
    when: string,
    id?: number,
  ): number {
    const assignee = standIn(this.store, step.assignee_id);
    const taskId = this.store.tasks.insert(
      {
        id,
        instance_id: instanceId,
        step_id: step.id,
        task_name: step.name,
        assignee_id: assignee,
        start_date: when,
        transitions: this.store.workflows.transitions(step.id).map((t) => t.name),
      },
      this.store.workflows.pool(step.id),
    );
    const task = this.store.tasks.get(taskId)!;
    this.logTask(task, EVENTS.taskStart, by, when);
    if (assignee !== null) this.logTask(task, EVENTS.taskAssigned, by, when, { user_id: assignee });
    return taskId;
  }

  private logTask(
    task: TaskRow,
    event: string,
    by: UserRow,
    when: string,
    extra: Pick<NewHistoryEvent, 'user_id' | 'comment'> = {},
  ): void {
    this.log({
      instance_id: task.instance_id,
      task_id: task.id,
      task_name: task.task_name,
      event,
      by,
      date: when,
      documents: this.store.workflows.documents(task.instance_id),
      ...extra,
    });
  }

  private log({ by, ...event }: NewHistoryEvent & { by: UserRow }): void {
    this.store.history.add({ user_id: by.id, actor_id: by.id, ...event });
  }
}
