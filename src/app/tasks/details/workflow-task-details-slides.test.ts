import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { basicProviders, fakeSoap, reply, soapBody } from '../../../testing/fakes';
import { PreferenceStore } from '../../core/preference-store';
import { OpenTaskService } from '../open-task.service';
import { WorkflowTaskDetailsController, eventText } from './workflow-task-details.controller';
import { HAND_OVER, later, setUp } from './workflow-task-details.test-support';

describe('the hand-over and the slides', () => {
  it('takes the task the lists opened whole, before what the preference store holds', async () => {
    const base = basicProviders(HAND_OVER);
    TestBed.configureTestingModule({
      providers: [...base.providers, fakeSoap().provider, WorkflowTaskDetailsController],
    });
    await TestBed.inject(PreferenceStore).load();
    TestBed.inject(OpenTaskService).open('own', {
      workflowName: 'Approval',
      taskName: 'Sign off',
      documentsName: 'a.pdf',
      processInstanceId: 'p9',
      taskId: '9',
      assignees: 'ann',
      pageSize: '1',
      startDate: '2016-10-01T09:00:00',
    });
    const controller = TestBed.inject(WorkflowTaskDetailsController);
    expect([controller.workflowName, controller.taskId, controller.taskName]).toEqual([
      'Approval',
      '9',
      'Sign off',
    ]);
    expect([controller.assignees, controller.startDate]).toEqual(['ann', '2016-10-01T09:00:00']);
  });

  it('reads the task from the preference store and starts on "Details" with the panel shown', async () => {
    const { controller } = await setUp();
    expect([
      controller.workflowName,
      controller.taskId,
      controller.taskName,
      controller.assignees,
      controller.startDate,
    ]).toEqual(['Review', '7', 'Check', 'demo', '2016-09-02T10:00:00']);
    expect(controller.infoShown()).toBe(true);
    expect(controller.chosen()).toBeUndefined();
  });

  it('hides the panel away from "Details" and loads the history on each visit of its tab', async () => {
    const env = await setUp();
    env.controller.onSlideMove(1);
    expect(env.controller.infoShown()).toBe(false);
    expect(env.operations()).toEqual([]);
    env.controller.onSlideMove(2);
    env.controller.onSlideMove(0);
    expect(env.controller.infoShown()).toBe(true);
    env.controller.onSlideMove(2);
    expect(env.operations()).toEqual(['getWorkflowHistory', 'getWorkflowHistory']);
    expect(env.soap.sent[0].values).toEqual({
      sid: 'S',
      workflowName: 'Review',
      processInstanceId: 'p7',
    });
  });
});

describe('history', () => {
  it.each([
    ['event.workflow.start', 'Workflow started'],
    [
      'event.workflow.task.action',
      'Please confirm if required action taken on Digital Sign, Stamp or Note?',
    ],
    ['event.workflowappended', 'The document has been appended to workflow'],
    ['event.workflow.docappended', 'Workflow document appended'],
    ['event.workflow.task.resumed', 'Workflow task resumed'],
    ['event.workflow.Start', ''],
    ['constructor', ''],
    ['', ''],
  ])('%j shows as %j', (code, text) => {
    expect(eventText(code)).toBe(text);
  });

  const entry = (date: string, event: string, file = '') =>
    `<workflow><userName>demo</userName><date>${date}</date><event>${event}</event>${file}</workflow>`;

  it('lists the entries newest first with their texts', async () => {
    const env = await setUp();
    env.soap.answer(
      'workflow/getWorkflowHistory',
      reply(
        200,
        soapBody(
          entry('2016-09-02T10:00:00', 'event.workflow.start', '<filename>a.pdf</filename>') +
            entry('2016-09-03T09:00:00', 'event.workflow.task.end') +
            entry('2016-09-02T11:00:00', 'event.workflow.task.start'),
        ),
      ),
    );
    await env.controller.getWorkflowHistory();
    expect(env.controller.history()).toEqual([
      { userName: 'demo', date: '2016-09-03T09:00:00', filename: '', event: 'Workflow task ended' },
      {
        userName: 'demo',
        date: '2016-09-02T11:00:00',
        filename: '',
        event: 'Workflow task started',
      },
      {
        userName: 'demo',
        date: '2016-09-02T10:00:00',
        filename: 'a.pdf',
        event: 'Workflow started',
      },
    ]);
  });

  it('holds only the answer of the last visit, also when an earlier one answers late', async () => {
    const env = await setUp();
    const slow = later();
    env.soap.answer('workflow/getWorkflowHistory', slow.promise);
    const first = env.controller.getWorkflowHistory();
    env.soap.answer(
      'workflow/getWorkflowHistory',
      reply(200, soapBody(entry('2', 'event.workflow.end'))),
    );
    await env.controller.getWorkflowHistory();
    slow.answer(reply(200, soapBody(entry('1', 'event.workflow.start'))));
    await first;
    expect(env.controller.history().map((e) => e.event)).toEqual(['Workflow ended']);
  });

  it.each([
    ['a fault', reply(500, soapBody('<soap:Fault><faultstring>x</faultstring></soap:Fault>'))],
    ['a page that is not XML', reply(200, '<html')],
  ])('shows nothing for %s', async (_, answer) => {
    const env = await setUp();
    env.soap.answer('workflow/getWorkflowHistory', answer);
    await env.controller.getWorkflowHistory();
    expect(env.controller.history()).toEqual([]);
  });
});
