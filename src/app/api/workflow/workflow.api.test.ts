/*
 * Exercises the workflow, user and document calls from the API method down to the faked edge, and
 * checks both what is sent and what comes back. Most cases run the whole pipeline with only HTTP
 * faked, then parse the posted envelope to compare its operation and parameters. The signing cases
 * put the fake one level higher, at the SOAP client, because there only the reading of the reply
 * matters. The last case makes the catalogue fail, so that no request can be built at all.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { CATALOGUE_SOURCE } from '../../core/catalogue';
import { parseXml } from '../../core/soap';
import { httpResponse } from '../../../testing/doubles/http';
import { pipelineOnTheWire } from '../../../testing/on-the-wire';
import { DocumentsApi } from '../documents/documents.api';
import { answerOr, replyBody } from '../outcome';
import { UsersApi } from '../users/users.api';
import { WorkflowApi } from './workflow.api';

/** The real pipeline over the packaged catalogue, with the wire faked. */
async function onTheWire() {
  // The wire comes first: `apis()` injects from TestBed, which accepts no further providers once
  // something has been injected.
  const wire = await pipelineOnTheWire();
  return { service: apis(), ...wire };
}

/** The operation element of a posted envelope: its name and its parameters' texts. */
function posted(body: string): { operation: string; values: Record<string, string[]> } {
  // A body that is not XML breaks the helper here or on the next line, which fails the test that
  // called it.
  const doc = parseXml(body)!;
  // The "*" matches `Body` in any namespace, so the check does not depend on the envelope's prefix
  // or SOAP version.
  const operation = doc.getElementsByTagNameNS('*', 'Body')[0].firstElementChild!;
  const values: Record<string, string[]> = {};
  for (const child of Array.from(operation.children)) {
    // Texts are gathered in arrays, so a parameter sent twice shows up as two entries instead of
    // overwriting the first. `textContent` is already unescaped: "a < b & c" comes back whole only
    // if the envelope escaped it properly.
    (values[child.localName] ??= []).push(child.textContent ?? '');
  }
  return { operation: operation.localName, values };
}

/** The server-API modules the screens of the workflow call. */
function apis() {
  return {
    workflow: TestBed.inject(WorkflowApi),
    users: TestBed.inject(UsersApi),
    documents: TestBed.inject(DocumentsApi),
  };
}

/**
 * A function rather than a promise, because the table is built before any test has set up its
 * services. The result is `unknown` since these cases look only at the request.
 */
type Call = (service: ReturnType<typeof apis>) => Promise<unknown>;

describe('workflow operations on the wire', () => {
  // Columns: title, call, path, operation element, posted parameters. Each row expects the
  // session's id as `sid`, although no call passes it: `ServerCall.send` adds it. Numbers arrive
  // as text, 20 as "20". `getAdminUser` and `getUserList` both name the service "user" yet post to
  // different paths, so the path depends on the operation too.
  it.each<[string, Call, string, string, Record<string, string[]>]>([
    [
      'assignTask',
      (s) => s.workflow.assignTask(20),
      '/services/Workflow',
      'getTasksByAssignee',
      { sid: ['S'], max: ['20'] },
    ],
    [
      'availableTask',
      (s) => s.workflow.availableTask(40),
      '/services/Workflow',
      'getTasksByUserCanOwn',
      { sid: ['S'], max: ['40'] },
    ],
    [
      'adminTask',
      (s) => s.workflow.adminTask(60),
      '/services/Workflow',
      'getTasksByAdmin',
      { sid: ['S'], max: ['60'] },
    ],
    [
      'supervisorTask',
      (s) => s.workflow.supervisorTask(20),
      '/services/Workflow',
      'getTasksBySupervisor',
      { sid: ['S'], max: ['20'] },
    ],
    [
      'getAdminUser',
      (s) => s.users.getAdminUser(),
      '/services/Security',
      'getUser',
      { sid: ['S'] },
    ],
    [
      'getWorkflowDetailsByTask',
      (s) => s.workflow.getWorkflowDetailsByTask('7'),
      '/services/Workflow',
      'getWorkflowDetailsByTask',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'claimTask',
      (s) => s.workflow.claimTask('7'),
      '/services/Workflow',
      'claimTask',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'returnTask',
      (s) => s.workflow.returnTask('7'),
      '/services/Workflow',
      'returnTask',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'getUserList',
      (s) => s.users.getUserList('7'),
      '/services/User',
      'getUserList',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'reassignTask',
      (s) => s.workflow.reassignTask('7', '3'),
      '/services/Workflow',
      'reassignTask',
      { sid: ['S'], taskId: ['7'], userId: ['3'] },
    ],
    [
      'completeTask',
      (s) => s.workflow.completeTask('7', 'Approve'),
      '/services/Workflow',
      'completeTask',
      { sid: ['S'], taskId: ['7'], transitionName: ['Approve'] },
    ],
    [
      'getWorkflowHistory',
      (s) => s.workflow.getWorkflowHistory('Review', 'p1'),
      '/services/Workflow',
      'getWorkflowHistory',
      { sid: ['S'], workflowName: ['Review'], processInstanceId: ['p1'] },
    ],
    [
      'getNotes',
      (s) => s.documents.getNotes('1001'),
      '/services/Document',
      'getNotes',
      { sid: ['S'], docId: ['1001'] },
    ],
    [
      'addNote',
      (s) => s.documents.addNote('1001', 'a < b & c'),
      '/services/Document',
      'addNote',
      { sid: ['S'], docId: ['1001'], message: ['a < b & c'] },
    ],
    [
      'editNotes',
      (s) => s.documents.editNotes('1001', '9', '<b>x</b>'),
      '/services/Document',
      'editNotes',
      { sid: ['S'], docId: ['1001'], noteId: ['9'], message: ['<b>x</b>'] },
    ],
    [
      'signDocument',
      (s) => s.documents.signDocument('1001', 'p&w<', 'ok'),
      '/services/Sign',
      'signDocument',
      { sid: ['S'], docIds: ['1001'], password: ['p&w<'], reason: ['ok'] },
    ],
    [
      'getStamp',
      (s) => s.documents.getStamp('true'),
      '/services/Stamp',
      'getStamp',
      { sid: ['S'], enabledOnly: ['true'] },
    ],
    [
      'applyStamp',
      (s) => s.documents.applyStamp('1001', '4'),
      '/services/Stamp',
      'applyStamp',
      { sid: ['S'], docIds: ['1001'], stampId: ['4'] },
    ],
  ])('%s posts to %s', async (_, call, path, operation, values) => {
    const { service, http } = await onTheWire();
    await call(service);
    // Exactly one request, so a repeated or additional call fails here and index 0 below is the
    // one meant.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(`http://s${path}`);
    // `toEqual` rejects missing and surplus parameters alike, but ignores the order of the keys,
    // so the order of differently named elements is not checked.
    expect(posted(http.requests[0].body)).toEqual({ operation, values });
  });

  it('hands back the body of an error status as it came; a task action its status too', async () => {
    const { service, http } = await onTheWire();
    // Replaced after the setup and before the calls, so both calls below get the same error reply.
    http.state.answer = () => httpResponse(500, soapBody('<faultstring>refused</faultstring>'));
    expect(replyBody(await service.workflow.assignTask(20))).toContain('refused');
    // A refusal keeps the fault's text next to the full reply, so a caller can show the one and
    // still inspect the status of the other.
    expect(await service.workflow.claimTask('7')).toMatchObject({
      kind: 'refused',
      text: 'refused',
      reply: { status: 500, data: expect.stringContaining('refused') },
    });
  });
});

describe('signing', () => {
  // The middle column is the whole reply, the last the text a caller ends up with. "false" is a
  // real answer and stays distinct from the empty text, which stands for every reply without a
  // usable `sign` element.
  it.each([
    ['signed', reply(200, soapBody('<sign>true</sign>')), 'true'],
    ['a wrong password', reply(200, soapBody('<sign>false</sign>')), 'false'],
    ['no sign element', reply(200, soapBody('<other/>')), ''],
    ['a fault', reply(500, soapBody('<faultstring>x</faultstring>')), ''],
    ['a reply that is not XML', reply(200, '<html'), ''],
  ])('%s reads as %j', async (_, answer, result) => {
    const base = basicProviders();
    const soap = fakeSoap();
    TestBed.configureTestingModule({ providers: [...base.providers, soap.provider] });
    // The key joins service and operation with a slash; the answer has to be in place before the
    // call below.
    soap.answer('sign/signDocument', answer);
    expect(answerOr(await TestBed.inject(DocumentsApi).signDocument('1', 'p', 'r'), '')).toBe(
      result,
    );
  });

  it('completes with nothing signed when the catalogue cannot be read, and shows nothing', async () => {
    const base = basicProviders();
    TestBed.configureTestingModule({
      providers: [
        ...base.providers,
        { provide: CATALOGUE_SOURCE, useValue: () => Promise.reject(new Error('gone')) },
      ],
    });
    // The await must not throw: `ServerCall` catches the error and turns it into an outcome, and
    // `answerOr` then yields its fallback.
    const signed = await TestBed.inject(DocumentsApi).signDocument('1', 'p', 'r');
    expect(answerOr(signed, '')).toBe('');
    const tasks = await TestBed.inject(WorkflowApi).availableTask(20);
    // `unsent` tells this refusal from one the server gave, which carries a `reply` instead.
    expect(tasks).toMatchObject({ kind: 'refused', unsent: 'catalogue' });
    // With no reply there is no body. `readTaskList` takes that undefined as an empty list, not as
    // an unreadable page.
    expect(replyBody(tasks)).toBeUndefined();
    // The API layer reports the failure only through the outcome; no popup is raised along the
    // way.
    expect(base.popups.shown).toEqual([]);
  });
});
