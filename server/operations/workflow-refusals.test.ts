/*
 * Checks how workflow refusals turn into SOAP faults, at two levels. First each entry of the case
 * table goes through `refusalFault` alone, and code, text and status are compared. Then a small
 * hand-made operation table is wrapped by `withRefusalsAnswered` and its operations are run
 * through a helper that hands back whatever they return or throw. The refusals are built by hand,
 * so no workflow engine or store takes part.
 */
import { describe, expect, it } from 'vitest';
import { SoapFault } from '../soap/soap';
import { WorkflowRefusal, type Refusal, type RefusalKind } from '../workflow';
import type { OperationTable, RequestContext } from './context';
import { refusalFault, withRefusalsAnswered } from './workflow-refusals';

// Every kind once: a kind missing here, or a text that drifts, fails the test.
const CASES: { [K in RefusalKind]: [Extract<Refusal, { kind: K }>, string, string] } = {
  'no-documents': [{ kind: 'no-documents' }, 'Client', 'A workflow needs at least one document'],
  'no-steps': [
    { kind: 'no-steps', workflowName: 'Sign-off' },
    'Server',
    'The workflow Sign-off has no steps',
  ],
  'task-not-found': [{ kind: 'task-not-found', taskId: 9999 }, 'Client', 'Task 9999 not found'],
  'task-finished': [{ kind: 'task-finished', taskId: 2103 }, 'Client', 'Task 2103 is finished'],
  'instance-not-found': [
    { kind: 'instance-not-found', instanceId: 3030 },
    'Client',
    'Workflow instance 3030 not found',
  ],
  'not-pooled-to-you': [
    { kind: 'not-pooled-to-you', taskId: 2004 },
    'Client',
    'Task 2004 is not pooled to you',
  ],
  'already-claimed': [
    { kind: 'already-claimed', taskId: 2004 },
    'Client',
    'Task 2004 is already claimed',
  ],
  'not-yours': [{ kind: 'not-yours', taskId: 2001 }, 'Client', 'Task 2001 is not yours'],
  'no-pool': [{ kind: 'no-pool', taskId: 2002 }, 'Client', 'Task 2002 has no pool to return to'],
  'may-not-reassign': [
    { kind: 'may-not-reassign', taskId: 2005 },
    'Client',
    'You may not reassign task 2005',
  ],
  'user-not-found': [{ kind: 'user-not-found', userId: 99 }, 'Client', 'User 99 not found'],
  'already-assigned': [
    { kind: 'already-assigned', taskId: 2001, username: 'demo' },
    'Client',
    'Task 2001 is already assigned to demo',
  ],
  'no-transition': [
    { kind: 'no-transition', taskId: 2001, transition: 'Yes, later' },
    'Client',
    'Task 2001 has no transition "Yes, later"',
  ],
};

describe('a refusal of the workflow engine on the wire', () => {
  it.each(Object.values(CASES))('%o is the fault %s "%s"', (reason, code, text) => {
    const fault = refusalFault(reason);
    // The status is 500 whichever side is at fault: 'no-steps' must give Server and 500,
    // 'no-documents' Client and 500.
    expect([fault.code, fault.message, fault.status]).toEqual([code, text, 500]);
  });
});

describe('operations meeting a refusal', () => {
  const refused = new WorkflowRefusal({ kind: 'already-claimed', taskId: 2004 });
  const broken = new Error('disk full');
  // Two operations refuse, one by throwing and one by rejecting; the other two are controls that
  // the wrapper must leave alone.
  const table = withRefusalsAnswered({
    refusesNow: {
      session: 'none',
      run: () => {
        throw refused;
      },
    },
    refusesLater: { session: 'none-async', run: () => Promise.reject(refused) },
    breaks: {
      session: 'none',
      run: () => {
        throw broken;
      },
    },
    answers: { session: 'none', run: () => [] },
  } satisfies OperationTable);
  // An empty object will do, since none of these `run` functions reads its context.
  const ctx = {} as RequestContext;
  const outcome = async (name: keyof typeof table) => {
    const operation = table[name];
    try {
      // The `await` matters: without it a rejected promise would leave this function before the
      // `catch` could turn it into a value.
      return await (operation.session === 'none' || operation.session === 'none-async'
        ? operation.run(ctx)
        : Promise.reject(new Error('not a test operation')));
    } catch (error) {
      return error;
    }
  };

  it('answers it as its fault, whether it runs at once or waits', async () => {
    // The `session` value picks the wrapper, so these two names cover both the synchronous and the
    // asynchronous one.
    for (const name of ['refusesNow', 'refusesLater'] as const) {
      const fault = await outcome(name);
      expect(fault).toBeInstanceOf(SoapFault);
      expect((fault as SoapFault).message).toBe('Task 2004 is already claimed');
    }
  });

  it('lets any other failure and every answer through as they are', async () => {
    // `toBe` asks for the very same error object, so wrapping or copying it would fail here.
    expect(await outcome('breaks')).toBe(broken);
    expect(await outcome('answers')).toEqual([]);
  });
});
