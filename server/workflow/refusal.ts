/**
 * Why the engine will not take a step. A refusal says what stands in the way
 * and of which task, instance or user; how a caller is told (the words, and
 * whose fault it is) is for the layer that answers the caller to decide.
 */
export type Refusal =
  /** A workflow is started on no document at all. */
  | { kind: 'no-documents' }
  /** The definition has no step to make a first task of. */
  | { kind: 'no-steps'; workflowName: string }
  | { kind: 'task-not-found'; taskId: number }
  | { kind: 'task-finished'; taskId: number }
  | { kind: 'instance-not-found'; instanceId: number }
  /** A claim by someone outside the task's pool. */
  | { kind: 'not-pooled-to-you'; taskId: number }
  | { kind: 'already-claimed'; taskId: number }
  /** A return or completion by someone who does not hold the task. */
  | { kind: 'not-yours'; taskId: number }
  | { kind: 'no-pool'; taskId: number }
  | { kind: 'may-not-reassign'; taskId: number }
  | { kind: 'user-not-found'; userId: number }
  /** A reassignment to the one who holds the task already (or whose stand-in does). */
  | { kind: 'already-assigned'; taskId: number; username: string }
  | { kind: 'no-transition'; taskId: number; transition: string };

export type RefusalKind = Refusal['kind'];

/**
 * Thrown before anything is written. The callers run each step in one
 * transaction, so a refusal after a write would change nothing either.
 */
export class WorkflowRefusal extends Error {
  constructor(readonly reason: Refusal) {
    super(`Workflow step refused: ${JSON.stringify(reason)}`);
    this.name = 'WorkflowRefusal';
  }
}
