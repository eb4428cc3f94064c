/** The event codes of the instances' history, as the app shows them. */
export const EVENTS = {
  start: 'event.workflow.start',
  end: 'event.workflow.end',
  taskStart: 'event.workflow.task.start',
  taskEnd: 'event.workflow.task.end',
  taskAssigned: 'event.workflow.task.assigned',
  taskReassigned: 'event.workflow.task.reassigned',
  taskAction: 'event.workflow.task.action',
  taskSuspended: 'event.workflow.task.suspended',
  taskResumed: 'event.workflow.task.resumed',
  documentAppended: 'event.workflow.docappended',
  appendedToWorkflow: 'event.workflowappended',
  documentRemoved: 'event.workflow.docremoved',
} as const;
