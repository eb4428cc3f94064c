/**
 * /services/Workflow: the task lists, a task's details and actions, the
 * history and starting a workflow; and on /services/User the candidates for a
 * reassignment.
 */
import { formatServerDate } from '../dates';
import { SoapFault } from '../soap';
import type { TaskList } from '../store/tasks';
import { record, leaf } from '../xml';
import { WorkflowEngine } from '../workflow-engine';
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
const now = (ctx: SessionContext) => formatServerDate(ctx.now());

// Up to `max` tasks; each carries the list's full total as pageSize.
const taskList = (list: TaskList, mayAsk?: (ctx: SessionContext) => boolean): Operation =>
  withSession((ctx) => {
    if (mayAsk && !mayAsk(ctx)) throw new SoapFault('Only administrators may list all tasks');
    const { tasks, total } = ctx.store.tasks.list(
      list,
      ctx.user.id,
      optionalCount(ctx.args, 'max'),
    );
    return tasks.map((task) => taskRecord(ctx.store, task, total));
  });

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
    const task = engine(ctx).visibleTask(ctx.user, requiredId(ctx.args, 'taskId'));
    return [
      record('workflow', {
        taskId: task.id,
        workflowName: task.workflow_name,
        processInstanceId: task.instance_id,
        documentIds: ctx.store.tasks
          .documents(task.id)
          .map((d) => d.id)
          .join(','),
        transitionName: task.transitions,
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
    return ctx.store.history.ofInstance(instance.id).map((entry) =>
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
