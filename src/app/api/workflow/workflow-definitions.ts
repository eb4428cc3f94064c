import { RecordFields } from '../../core/soap';

/** One of the server's workflow definitions, as offered by "Start Workflow". */
export interface WorkflowDefinition {
  /** Shown in the chooser and sent to start the workflow. */
  workflowName: string;
  /** Kept, not sent. */
  workflowId: string;
  /** Sent to start the workflow. */
  workflowDescription: string;
}

export function readWorkflowDefinition(fields: RecordFields): WorkflowDefinition {
  return {
    workflowName: fields.text('workflowName'),
    workflowId: fields.text('workflowId'),
    workflowDescription: fields.text('workflowDescription'),
  };
}

// Alphabetical as a reader expects it: case and accents aside, "Step 2" before "Step 10".
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The definitions ordered by name; equal names keep the server's order. */
export function byWorkflowName(list: readonly WorkflowDefinition[]): WorkflowDefinition[] {
  return [...list].sort((a, b) => collator.compare(a.workflowName, b.workflowName));
}

export function sameWorkflow(a: WorkflowDefinition, b: WorkflowDefinition): boolean {
  return (
    a.workflowName === b.workflowName &&
    a.workflowId === b.workflowId &&
    a.workflowDescription === b.workflowDescription
  );
}
