/**
 * The workflow engine's refusals as SOAP faults: the words the app shows and
 * whose fault it is. The engine only says what stood in the way; this table is
 * where that becomes the reply, so the texts stay what clients have always read.
 */
import { SoapFault, type FaultCode } from '../soap/soap';
import { WorkflowRefusal, type Refusal, type RefusalKind } from '../workflow';
import type { Operation, OperationTable } from './context';

interface Wording<K extends RefusalKind> {
  text(reason: Extract<Refusal, { kind: K }>): string;
  /** Client unless the server's own data is at fault. */
  code?: FaultCode;
}

const WORDING: { [K in RefusalKind]: Wording<K> } = {
  'no-documents': { text: () => 'A workflow needs at least one document' },
  'no-steps': { text: (r) => `The workflow ${r.workflowName} has no steps`, code: 'Server' },
  'task-not-found': { text: (r) => `Task ${r.taskId} not found` },
  'task-finished': { text: (r) => `Task ${r.taskId} is finished` },
  'instance-not-found': { text: (r) => `Workflow instance ${r.instanceId} not found` },
  'not-pooled-to-you': { text: (r) => `Task ${r.taskId} is not pooled to you` },
  'already-claimed': { text: (r) => `Task ${r.taskId} is already claimed` },
  'not-yours': { text: (r) => `Task ${r.taskId} is not yours` },
  'no-pool': { text: (r) => `Task ${r.taskId} has no pool to return to` },
  'may-not-reassign': { text: (r) => `You may not reassign task ${r.taskId}` },
  'user-not-found': { text: (r) => `User ${r.userId} not found` },
  'already-assigned': { text: (r) => `Task ${r.taskId} is already assigned to ${r.username}` },
  'no-transition': { text: (r) => `Task ${r.taskId} has no transition "${r.transition}"` },
};

export function refusalFault(reason: Refusal): SoapFault {
  // The table is keyed by kind, so the entry and the reason always agree.
  const wording = WORDING[reason.kind] as Wording<RefusalKind>;
  return new SoapFault(wording.text(reason as never), wording.code ?? 'Client');
}

const asFault = (error: unknown): unknown =>
  error instanceof WorkflowRefusal ? refusalFault(error.reason) : error;

function answering<C, R>(run: (ctx: C) => R): (ctx: C) => R {
  return (ctx) => {
    try {
      return run(ctx);
    } catch (error) {
      throw asFault(error);
    }
  };
}

function answeringAsync<C, R>(run: (ctx: C) => Promise<R>): (ctx: C) => Promise<R> {
  return async (ctx) => {
    try {
      return await run(ctx);
    } catch (error) {
      throw asFault(error);
    }
  };
}

/** The operation, with any refusal of the engine it meets answered as its fault. */
function answeringRefusals(operation: Operation): Operation {
  switch (operation.session) {
    case 'none':
      return { session: 'none', run: answering((ctx) => operation.run(ctx)) };
    case 'required':
      return { session: 'required', run: answering((ctx) => operation.run(ctx)) };
    case 'none-async':
      return { session: 'none-async', run: answeringAsync((ctx) => operation.run(ctx)) };
    case 'required-async':
      return { session: 'required-async', run: answeringAsync((ctx) => operation.run(ctx)) };
  }
}

/** Every operation of the table answering the engine's refusals as faults. */
export const withRefusalsAnswered = (table: OperationTable): OperationTable =>
  Object.fromEntries(
    Object.entries(table).map(([name, operation]) => [name, answeringRefusals(operation)]),
  );
