/**
 * /services/Workflow: the task lists, a task's details and actions, the
 * history and starting a workflow; and on /services/User the candidates for a
 * reassignment.
 */
import { formatServerDate } from '../dates';
import { SoapFault } from '../soap/soap';
import type { DocumentRow } from '../store/documents';
import type { HistoryEntry } from '../store/history';
import type { TaskList, TaskRow } from '../store/tasks';
import type { InstanceDocument } from '../store/workflows';
import { record, leaf } from '../soap/xml';
import { EVENTS, WorkflowEngine } from '../workflow';
import {
  clientFault,
  documentOrFault,
  idList,
  optionalCount,
  optionalText,
  requiredId,
  requiredText,
  withSession,
  type Operation,
  type OperationTable,
  type SessionContext,
} from './context';
import { fullName, taskRecord } from './records';

const engine = (ctx: SessionContext) => new WorkflowEngine(ctx.store);

// The app splits a task's transitionName at ", " into its transitions; the
// names are joined so only here, in the reply.
const TRANSITION_SEPARATOR = ', ';
const now = (ctx: SessionContext) => formatServerDate(ctx.now());

/**
 * The documents of each task's instance that the caller may read, as every
 * listing filters them: a task can be the caller's while a document of it
 * lies in a folder they may not read, and its name must not show.
 */
function readableDocuments(ctx: SessionContext, tasks: readonly TaskRow[]): InstanceDocument[][] {
  const perTask = tasks.map((task) => ctx.store.tasks.documents(task.id));
  const rows = new Map<number, DocumentRow>();
  for (const { id } of perTask.flat()) {
    const row = rows.has(id) ? undefined : ctx.store.documents.get(id);
    if (row) rows.set(id, row);
  }
  const readable = new Set(
    ctx.permissions.readableDocuments(ctx.user, [...rows.values()]).map((d) => d.id),
  );
  return perTask.map((documents) => documents.filter((d) => readable.has(d.id)));
}

// Up to `max` tasks; each carries the list's full total as pageSize.
const taskList = (list: TaskList, mayAsk?: (ctx: SessionContext) => boolean): Operation =>
  withSession((ctx) => {
    if (mayAsk && !mayAsk(ctx)) throw new SoapFault('Only administrators may list all tasks');
    const { tasks, total } = ctx.store.tasks.list(
      list,
      ctx.user.id,
      optionalCount(ctx.args, 'max'),
    );
    const documents = readableDocuments(ctx, tasks);
    return tasks.map((task, i) => taskRecord(ctx.store, task, total, documents[i]));
  });

// Entries about one document alone, left out when the caller may not read it.
const DOCUMENT_EVENTS: ReadonlySet<string> = new Set([
  EVENTS.documentAppended,
  EVENTS.appendedToWorkflow,
  EVENTS.documentRemoved,
]);

/**
 * The instance's history as the caller may see it: the names of documents
 * they may not read left out of every entry, and the entries about such a
 * document alone left out. An entry from before entries kept their
 * documents shows no names at all when the instance holds any such document.
 */
function readableHistory(ctx: SessionContext, instanceId: number): HistoryEntry[] {
  const entries = ctx.store.history.ofInstance(instanceId);
  const documents = ctx.store.history.documentsOf(instanceId);
  const readable = new Set(ctx.permissions.readableDocuments(ctx.user, documents).map((d) => d.id));
  if (readable.size === documents.length) return entries;
  const shown: HistoryEntry[] = [];
  for (const entry of entries) {
    if (entry.documents === null) {
      shown.push({ ...entry, filename: '' });
      continue;
    }
    const named = JSON.parse(entry.documents) as [number, string][];
    const names = named.filter(([id]) => readable.has(id)).map(([, name]) => name);
    if (names.length === 0 && named.length > 0 && DOCUMENT_EVENTS.has(entry.event)) continue;
    shown.push({ ...entry, filename: names.join(', ') });
  }
  return shown;
}

/** A task action: done, or refused with a fault; the reply carries nothing. */
const action = (act: (ctx: SessionContext, taskId: number) => void): Operation =>
  withSession((ctx) => {
    act(ctx, requiredId(ctx.args, 'taskId'));
    return [];
  });

export const workflowOperations: OperationTable = {
  getTasksByAssignee: taskList('assigned'),
  getTasksByUserCanOwn: taskList('claimable'),
  getTasksByAdmin: taskList('all', (ctx) => ctx.user.role === 'admin'),
  getTasksBySupervisor: taskList('supervised'),

  getWorkflowDetailsByTask: withSession((ctx) => {
    const workflow = engine(ctx);
    const task = workflow.visibleTask(ctx.user, requiredId(ctx.args, 'taskId'));
    return [
      record('workflow', {
        taskId: task.id,
        workflowName: task.workflow_name,
        processInstanceId: task.instance_id,
        // The same documents, in the same order, as the task's documentsName.
        documentIds: readableDocuments(ctx, [task])[0]
          .map((d) => d.id)
          .join(','),
        transitionName: workflow.transitions(task).join(TRANSITION_SEPARATOR),
      }),
    ];
  }),

  // Newest first: the app sorts by the date text, and a stable sort keeps this order within a second.
  getWorkflowHistory: withSession((ctx) => {
    const instance = engine(ctx).visibleInstance(
      ctx.user,
      requiredId(ctx.args, 'processInstanceId'),
      optionalText(ctx.args, 'workflowName'),
    );
    return readableHistory(ctx, instance.id).map((entry) =>
      record('workflow', {
        id: entry.id,
        event: entry.event,
        userName: entry.user_name,
        date: entry.date,
        filename: entry.filename,
        taskName: entry.task_name,
        comment: entry.comment,
      }),
    );
  }),

  getWorkflow: withSession((ctx) =>
    ctx.store.workflows.definitions().map((definition) =>
      record('workflow', {
        workflowId: definition.id,
        workflowName: definition.name,
        workflowDescription: definition.description,
      }),
    ),
  ),

  startWorkflow: withSession((ctx) => {
    const name = requiredText(ctx.args, 'workflowName');
    const definition = ctx.store.workflows.definitionNamed(name);
    if (!definition) throw new SoapFault(`Workflow ${name} not found`);
    const documentIds = idList(ctx.args, 'docIds');
    if (documentIds.length === 0) throw clientFault('docIds is required');
    const documents = documentIds.map((id) => documentOrFault(ctx, id));
    const started = engine(ctx).start(
      ctx.user,
      definition,
      optionalText(ctx.args, 'workflowDescription'),
      documents,
      now(ctx),
    );
    return [leaf('processInstanceId', started.instanceId), leaf('taskId', started.taskId)];
  }),

  claimTask: action((ctx, taskId) => engine(ctx).claim(ctx.user, taskId, now(ctx))),
  returnTask: action((ctx, taskId) => engine(ctx).giveBack(ctx.user, taskId, now(ctx))),
  reassignTask: action((ctx, taskId) =>
    engine(ctx).reassign(ctx.user, taskId, requiredId(ctx.args, 'userId'), now(ctx)),
  ),
  completeTask: action((ctx, taskId) => {
    engine(ctx).complete(ctx.user, taskId, requiredText(ctx.args, 'transitionName'), now(ctx));
  }),
};

/** On /services/User: whom a task can be reassigned to. */
export const workflowUserOperations: OperationTable = {
  // Everyone but the task's assignee, for a user who takes part in the task's instance.
  getUserList: withSession((ctx) =>
    engine(ctx)
      .candidates(ctx.user, requiredId(ctx.args, 'taskId'))
      .map((user) =>
        record('user', { id: user.id, username: user.username, fullName: fullName(user) }),
      ),
  ),
};
