/** /services/Workflow: the user's task lists. */
import { optionalCount, withSession, type OperationTable } from './context';
import { taskRecord } from './records';

export const workflowOperations: OperationTable = {
  // Up to `max` tasks; each carries the list's full total as pageSize.
  getTasksByAssignee: withSession((ctx) => {
    const { tasks, total } = ctx.store.tasks.assignedTo(
      ctx.user.id,
      optionalCount(ctx.args, 'max'),
    );
    return tasks.map((task) => taskRecord(ctx.store, task, total));
  }),
};
