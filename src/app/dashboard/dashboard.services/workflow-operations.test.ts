import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { catalogueOnDisk } from '../../../testing/catalogue-on-disk';
import { basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { CATALOGUE_SOURCE } from '../../core/catalogue';
import { PreferenceStore } from '../../core/preference-store';
import { parseXml } from '../../core/soap';
import { HTTP, fakeHttp, httpResponse } from '../../platform/http/definitions';
import { DashboardService } from './dashboard.service';

/** The real pipeline over the packaged catalogue, with the wire faked. */
async function onTheWire() {
  const base = basicProviders({ serverIP: 'http://s' });
  const http = fakeHttp();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      { provide: CATALOGUE_SOURCE, useValue: catalogueOnDisk },
      { provide: HTTP, useValue: http.port },
    ],
  });
  // Loaded before the service is handed out, so that a call made right after setup finds the
  // server address given above.
  await TestBed.inject(PreferenceStore).load();
  return { service: TestBed.inject(DashboardService), http, popups: base.popups };
}

/** The operation element of a posted envelope: its name and its parameters' texts. */
function posted(body: string): { operation: string; values: Record<string, string[]> } {
  // A body that does not parse makes the next line throw, so a malformed envelope fails the test
  // instead of reading as an empty operation.
  const doc = parseXml(body)!;
  // The '*' accepts any namespace, so the test does not depend on the prefix or SOAP version of
  // the envelope. The operation is taken as the first element inside Body.
  const operation = doc.getElementsByTagNameNS('*', 'Body')[0].firstElementChild!;
  const values: Record<string, string[]> = {};
  for (const child of Array.from(operation.children)) {
    // Texts are collected in lists so that a repeated parameter shows: two docIds elements with 1
    // and 2 give { docIds: ['1', '2'] }, where a plain assignment would keep just the last.
    // textContent has the entities decoded, so an escaped 'a &lt; b' reads back as 'a < b'.
    (values[child.localName] ??= []).push(child.textContent ?? '');
  }
  return { operation: operation.localName, values };
}

/**
 * A row holds a function instead of a result because the table is built while the tests are
 * collected, before onTheWire has made a service.
 */
type Call = (service: DashboardService) => Promise<unknown>;

describe('workflow operations on the wire', () => {
  // A row gives the title, the call, the path, the operation and the expected parameters. The
  // operation can differ from the method's name: assignTask posts getTasksByAssignee. Numbers
  // arrive as text, so 20 is expected as '20'. The rows with '<' and '&' in a message or password
  // prove the escaping: unescaped, they would break the envelope or add elements to it.
  it.each<[string, Call, string, string, Record<string, string[]>]>([
    [
      'assignTask',
      (s) => s.assignTask('S', 20),
      '/services/Workflow',
      'getTasksByAssignee',
      { sid: ['S'], max: ['20'] },
    ],
    [
      'availableTask',
      (s) => s.availableTask('S', 40),
      '/services/Workflow',
      'getTasksByUserCanOwn',
      { sid: ['S'], max: ['40'] },
    ],
    [
      'adminTask',
      (s) => s.adminTask('S', 60),
      '/services/Workflow',
      'getTasksByAdmin',
      { sid: ['S'], max: ['60'] },
    ],
    [
      'supervisorTask',
      (s) => s.supervisorTask('S', 20),
      '/services/Workflow',
      'getTasksBySupervisor',
      { sid: ['S'], max: ['20'] },
    ],
    ['getAdminUser', (s) => s.getAdminUser('S'), '/services/Security', 'getUser', { sid: ['S'] }],
    [
      'getWorkflowDetailsByTask',
      (s) => s.getWorkflowDetailsByTask('S', '7'),
      '/services/Workflow',
      'getWorkflowDetailsByTask',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'claimTask',
      (s) => s.claimTask('S', '7'),
      '/services/Workflow',
      'claimTask',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'returnTask',
      (s) => s.returnTask('S', '7'),
      '/services/Workflow',
      'returnTask',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'getUserList',
      (s) => s.getUserList('S', '7'),
      '/services/User',
      'getUserList',
      { sid: ['S'], taskId: ['7'] },
    ],
    [
      'reassignTask',
      (s) => s.reassignTask('S', '7', '3'),
      '/services/Workflow',
      'reassignTask',
      { sid: ['S'], taskId: ['7'], userId: ['3'] },
    ],
    [
      'completeTask',
      (s) => s.completeTask('S', '7', 'Approve'),
      '/services/Workflow',
      'completeTask',
      { sid: ['S'], taskId: ['7'], transitionName: ['Approve'] },
    ],
    [
      'getWorkflowHistory',
      (s) => s.getWorkflowHistory('S', 'Review', 'p1'),
      '/services/Workflow',
      'getWorkflowHistory',
      { sid: ['S'], workflowName: ['Review'], processInstanceId: ['p1'] },
    ],
    [
      'getNotes',
      (s) => s.getNotes('S', '1001'),
      '/services/Document',
      'getNotes',
      { sid: ['S'], docId: ['1001'] },
    ],
    [
      'addNote',
      (s) => s.addNote('S', '1001', 'a < b & c'),
      '/services/Document',
      'addNote',
      { sid: ['S'], docId: ['1001'], message: ['a < b & c'] },
    ],
    [
      'editNotes',
      (s) => s.editNotes('S', '1001', '9', '<b>x</b>'),
      '/services/Document',
      'editNotes',
      { sid: ['S'], docId: ['1001'], noteId: ['9'], message: ['<b>x</b>'] },
    ],
    [
      'signDocument',
      (s) => s.signDocument('S', '1001', 'p&w<', 'ok'),
      '/services/Sign',
      'signDocument',
      { sid: ['S'], docIds: ['1001'], password: ['p&w<'], reason: ['ok'] },
    ],
    [
      'getStamp',
      (s) => s.getStamp('S', 'true'),
      '/services/Stamp',
      'getStamp',
      { sid: ['S'], enabledOnly: ['true'] },
    ],
    [
      'applyStamp',
      (s) => s.applyStamp('S', '1001', '4'),
      '/services/Stamp',
      'applyStamp',
      { sid: ['S'], docIds: ['1001'], stampId: ['4'] },
    ],
  ])('%s posts to %s', async (_, call, path, operation, values) => {
    const { service, http } = await onTheWire();
    await call(service);
    // Checked first, so that request 0 below is known to be the one this call made and no second
    // request goes unnoticed.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].url).toBe(`http://s${path}`);
    // The comparison covers the whole set of parameters, so an extra or missing one fails too.
    // Their order in the envelope is not compared.
    expect(posted(http.requests[0].body)).toEqual({ operation, values });
  });

  it('hands back the body of an error status as it came; a task action its status too', async () => {
    const { service, http } = await onTheWire();
    http.state.answer = () => httpResponse(500, soapBody('<faultstring>refused</faultstring>'));
    expect(await service.assignTask('S', 20)).toContain('refused');
    expect(await service.claimTask('S', '7')).toMatchObject({
      status: 500,
      data: expect.stringContaining('refused'),
    });
  });
});

// These tests look at the reading of the reply, so the SOAP client is faked and no envelope is
// examined.
describe('signing', () => {
  // The result is the text of the sign element, not a boolean: 'false' comes back as a non-empty
  // string, so a caller must compare it with 'true' and not test it for truth. A missing element,
  // a fault and an unreadable reply all give ''.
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
    soap.answer('sign/signDocument', answer);
    expect(await TestBed.inject(DashboardService).signDocument('S', '1', 'p', 'r')).toBe(result);
  });

  // The two methods end differently on the same failure: signDocument resolves to '',
  // availableTask to undefined. Neither rejects, and each shows its own alert, hence two in the
  // list.
  it('completes with nothing signed when the catalogue cannot be read, after its alert', async () => {
    const base = basicProviders();
    // No SOAP fake is provided here, so the calls get as far as the catalogue source, which
    // rejects.
    TestBed.configureTestingModule({
      providers: [
        ...base.providers,
        { provide: CATALOGUE_SOURCE, useValue: () => Promise.reject(new Error('gone')) },
      ],
    });
    const service = TestBed.inject(DashboardService);
    expect(await service.signDocument('S', '1', 'p', 'r')).toBe('');
    expect(await service.availableTask('S', 20)).toBeUndefined();
    expect(base.popups.shown.map((p) => p.kind)).toEqual(['alert', 'alert']);
  });
});
