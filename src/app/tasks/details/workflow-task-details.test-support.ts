/*
 * Prepares the surroundings for tests of the task details controller: stored hand-over values,
 * fakes for SOAP, navigation and browser, and replies whose arrival a test can time. A test awaits
 * setUp, drives the returned controller and checks the effects on the fakes returned beside it.
 */
import { TestBed } from '@angular/core/testing';
import { basicProviders, fakeNavigation, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { LoadingService } from '../../core/loading/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { PreferenceStore } from '../../core/preference-store';
import { BROWSER } from '../../platform/browser/provider';
import { fakeBrowser } from '../../../testing/doubles/browser';
import { OpenTaskService } from '../open-task.service';
import { WorkflowTaskDetailsController } from './workflow-task-details.controller';

export const HAND_OVER = {
  sid: 'S',
  serverIP: 'http://s:8090',
  workflowName: 'Review',
  taskId: '7',
  taskName: 'Check',
  assignees: 'demo',
  wfStartDate: '2016-09-02T10:00:00',
  processInstanceId: 'p7',
};

/**
 * The Promise constructor runs its callback at once, so answer is already assigned when the
 * function returns.
 */
export function later() {
  let answer!: (record: ResponseRecord) => void;
  const promise = new Promise<ResponseRecord>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so steps waiting on settled
 * promises have run by then.
 */
export const flush = () => new Promise((done) => setTimeout(done, 0));

/** What the server sends when it has carried out a task action. */
export const done = reply(200, soapBody(''));

export async function setUp(prefs: Record<string, string> = {}) {
  // Values in prefs come last and so replace the hand-over values of the same key.
  const base = basicProviders({ ...HAND_OVER, ...prefs });
  const soap = fakeSoap();
  const nav = fakeNavigation();
  const browser = fakeBrowser();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      soap.provider,
      nav.provider,
      { provide: BROWSER, useValue: browser.port },
      WorkflowTaskDetailsController,
    ],
  });
  // The store is loaded before the controller is created, so the controller can read the stored
  // values from its construction on.
  await TestBed.inject(PreferenceStore).load();
  nav.navigation.setCurrent('/workflowTaskDetails');
  const openTask = TestBed.inject(OpenTaskService);
  return {
    controller: TestBed.inject(WorkflowTaskDetailsController),
    openTask,
    soap,
    nav: nav.navigation,
    popups: base.popups,
    browser,
    loading: TestBed.inject(LoadingService),
    operations: () => soap.sent.map((s) => s.operation),
  };
}
