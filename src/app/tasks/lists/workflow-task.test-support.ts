import { TestBed } from '@angular/core/testing';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { BackButtonService } from '../../core/back-button.service';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { PreferenceStore } from '../../core/preference-store';
import { OpenTaskService } from '../open-task.service';
import { TaskRecord } from '../../api/workflow/records';
import { WorkflowTaskController } from './workflow-task.controller';

export const LISTS = {
  assign: 'workflow/getTasksByAssignee',
  available: 'workflow/getTasksByUserCanOwn',
  admin: 'workflow/getTasksByAdmin',
  supervisor: 'workflow/getTasksBySupervisor',
};

const taskXml = (id: number, total: number, extra = '') =>
  `<workflow><workflowName>Review</workflowName><taskName>Check</taskName>` +
  `<documentsName>a.pdf,b.pdf</documentsName><processInstanceId>p${id}</processInstanceId>` +
  `<taskId>${id}</taskId><pooledAssignees>demo, supervisor</pooledAssignees>` +
  `<pageSize>${total}</pageSize><workflowStartDate>2016-09-02T10:00:00</workflowStartDate>${extra}</workflow>`;

/** A list answer: the first `max` of `total` tasks, numbered from `first`. */
export function listOf(total: number, first = 1) {
  return (values: Readonly<Record<string, unknown>>): ResponseRecord => {
    const shown = Math.min(total, Number(values['max']));
    let inner = '';
    for (let i = 0; i < shown; i++) inner += taskXml(first + i, total);
    return reply(200, soapBody(inner));
  };
}

export const task = (id: string): TaskRecord => ({
  workflowName: 'Review',
  taskName: 'Check',
  documentsName: 'a.pdf,b.pdf',
  processInstanceId: `p${id}`,
  taskId: id,
  assignees: 'demo',
  pageSize: '1',
  startDate: '2016-09-02T10:00:00',
});

/** A reply that arrives when the test says so. */
export function later() {
  let answer!: (record: ResponseRecord) => void;
  const promise = new Promise<ResponseRecord>((resolve) => (answer = resolve));
  return { promise, answer };
}

export const flush = () => new Promise((done) => setTimeout(done, 0));

export async function setUp(route = '/workflowTask') {
  const base = basicProviders({ sid: 'S' });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [...base.providers, soap.provider, nav.provider, WorkflowTaskController],
  });
  const preferences = TestBed.inject(PreferenceStore);
  await preferences.load();
  nav.navigation.setCurrent(route);
  return {
    controller: TestBed.inject(WorkflowTaskController),
    soap,
    nav: nav.navigation,
    preferences,
    loading: TestBed.inject(LoadingService),
    openTask: TestBed.inject(OpenTaskService),
    backButton: TestBed.inject(BackButtonService),
    lists: () =>
      soap.sent.filter((s) => s.service === 'workflow').map((s) => [s.operation, s.values['max']]),
  };
}
