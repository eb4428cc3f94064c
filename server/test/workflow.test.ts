// @vitest-environment jsdom
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DemoStore } from '../store/database';
import { call } from '../test-support/client';
import { readStore } from '../test-support/snapshot';
import {
  POOLED,
  range,
  SEED,
  demo,
  freshData,
  history,
  ids,
  list,
  ok,
  sids,
  useWorkflowServer,
  wf,
} from '../test-support/workflow';

useWorkflowServer();

describe('working through a workflow', () => {
  // The tests change the same seeded records: one hands task 2001 to another user, and a later one
  // expects it in demo's list again. The fixed numbers, such as instance 3035 or the POOLED list,
  // also hold only if no earlier test has started a workflow.
  beforeEach(freshData);

  it('starts, completes along "Approve" to the next step, and ends', async () => {
    const started = ok(
      await wf('demo', 'startWorkflow', {
        workflowName: 'Document approval',
        workflowDescription: 'Please look at the letter',
        docIds: SEED.documents.letter,
      }),
    );
    const taskId = Number(started.text('taskId'));
    const instanceId = Number(started.text('processInstanceId'));
    // The number follows from the seeded instances, so seeding more or fewer of them moves it.
    expect(instanceId).toBe(3035);

    // The first step is demo's: last in the assigned list, and counted.
    const assigned = await list('demo', 'getTasksByAssignee');
    // Answer values arrive as text, so the numeric ids are turned back into strings to compare.
    expect(assigned.at(-1)).toMatchObject({
      taskId: String(taskId),
      taskName: 'Review',
      documentsName: 'Cover letter.rtf',
      processInstanceId: String(instanceId),
      pageSize: '25',
    });

    ok(await wf('demo', 'completeTask', { taskId, transitionName: 'Approve' }));
    expect(await ids('demo', 'getTasksByAssignee')).not.toContain(taskId);
    // The supervisor can hold other tasks too, so the new one is found by its instance. If the
    // completion opened no task, next is undefined and the match below fails before its taskId is
    // used.
    const [next] = (await list('supervisor', 'getTasksByAssignee')).filter(
      (t) => t.processInstanceId === String(instanceId),
    );
    expect(next).toMatchObject({ taskName: 'Approve', documentsName: 'Cover letter.rtf' });

    ok(await wf('supervisor', 'completeTask', { taskId: next.taskId, transitionName: 'Approve' }));
    // The list is compared whole, so a task left open by the ended instance would show up as an
    // extra id.
    expect(await ids('admin', 'getTasksByAdmin')).toEqual(range(2001, 2031));
    // The end date is read from the server's data folder, not from an answer. It must look like
    // 2016-09-05 09:12:44 +0530; a missing instance or an unset date fails the match.
    expect(
      readStore(demo.dataDir, (store) => store.workflows.instance(instanceId)?.end_date),
    ).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} [+-]\d{4}$/);

    // Events come newest first, so the story reads from the bottom up. Each of the two steps
    // leaves four events (start, assigned, action, end), and the instance adds three of its own
    // with an empty task name: started, document appended, ended. That makes eleven, and a change
    // in what is logged or in which order breaks this list.
    expect((await history('demo', instanceId)).map((e) => [e.event, e.taskName])).toEqual([
      ['event.workflow.end', ''],
      ['event.workflow.task.end', 'Approve'],
      ['event.workflow.task.action', 'Approve'],
      ['event.workflow.task.assigned', 'Approve'],
      ['event.workflow.task.start', 'Approve'],
      ['event.workflow.task.end', 'Review'],
      ['event.workflow.task.action', 'Review'],
      ['event.workflow.task.assigned', 'Review'],
      ['event.workflow.task.start', 'Review'],
      ['event.workflow.docappended', ''],
      ['event.workflow.start', ''],
    ]);
  });

  it('goes back a step along "Ask for changes"', async () => {
    ok(await wf('demo', 'completeTask', { taskId: 2002, transitionName: 'Ask for changes' }));
    // Going back opens a new task at the end of the assigned list. The unchanged instance id 3002
    // shows that the same workflow carries on and no second one is started.
    const review = (await list('demo', 'getTasksByAssignee')).at(-1);
    expect(review).toMatchObject({ processInstanceId: '3002', taskName: 'Review' });
  });

  it('puts a started pooled task into the pool of each of its users', async () => {
    const started = ok(
      await wf('supervisor', 'startWorkflow', {
        workflowName: 'Invoice review',
        docIds: SEED.documents.invoice,
      }),
    );
    const taskId = Number(started.text('taskId'));
    // A pooled step has no holder, so both pool members see the same task, added after the seeded
    // ones. The supervisor who started the workflow gets no assigned task from that, as the last
    // check shows.
    expect(await ids('demo', 'getTasksByUserCanOwn')).toEqual([...POOLED, taskId]);
    expect(await ids('supervisor', 'getTasksByUserCanOwn')).toEqual([...POOLED, taskId]);
    expect(await ids('supervisor', 'getTasksByAssignee')).not.toContain(taskId);
  });

  it('claims a pooled task, returns it, and the pool sees it again', async () => {
    ok(await wf('demo', 'claimTask', { taskId: 2004 }));
    expect(await ids('demo', 'getTasksByAssignee')).toContain(2004);
    expect(await ids('demo', 'getTasksByUserCanOwn')).not.toContain(2004);
    // Claiming must empty the place in every member's pool, not just the claimer's; otherwise two
    // users could both believe the task is theirs to take.
    expect(await ids('supervisor', 'getTasksByUserCanOwn')).not.toContain(2004);

    ok(await wf('demo', 'returnTask', { taskId: 2004 }));
    expect(await ids('demo', 'getTasksByAssignee')).not.toContain(2004);
    expect(await ids('supervisor', 'getTasksByUserCanOwn')).toContain(2004);

    // The two newest events are the return and, beneath it, the claim. A claim is logged as an
    // ordinary assignment and can be told apart only by its comment.
    expect((await history('demo', 3004)).slice(0, 2)).toMatchObject([
      { event: 'event.workflow.task.reassigned', userName: 'Daniel Meyer' },
      { event: 'event.workflow.task.assigned', userName: 'Daniel Meyer', comment: 'claimed' },
    ]);
  });

  it('reassigns a task to a candidate, who then has it', async () => {
    // With a taskId the user list is narrowed to those who can receive that task, so demo, who
    // holds it now, is not among them.
    const candidates = (
      await call(demo.url, 'user', 'getUserList', { sid: sids.demo, taskId: 2001 })
    ).records('user', ['id', 'fullName']);
    expect(candidates).toEqual([
      { id: String(SEED.users.admin), fullName: 'Amara Okafor' },
      { id: String(SEED.users.supervisor), fullName: 'Sofia Rossi' },
    ]);

    ok(await wf('demo', 'reassignTask', { taskId: 2001, userId: SEED.users.supervisor }));
    expect(await ids('demo', 'getTasksByAssignee')).not.toContain(2001);
    expect(await ids('supervisor', 'getTasksByAssignee')).toContain(2001);
    // The event names the user who received the task, although demo did the handing over.
    expect((await history('supervisor', 3001))[0]).toMatchObject({
      event: 'event.workflow.task.reassigned',
      userName: 'Sofia Rossi',
    });
    // Who gave it away may still read how it goes on.
    expect(ok(await wf('demo', 'getWorkflowDetailsByTask', { taskId: 2001 })).text('taskId')).toBe(
      '2001',
    );
  });

  it('lets the supervisor of a definition reassign its tasks', async () => {
    // The right comes from supervising the definition, which mayReassign tests last, after the
    // administrator, the holder and the pool. Admin's whole list is then this one task, so nothing
    // else was assigned there.
    ok(await wf('supervisor', 'reassignTask', { taskId: 2006, userId: SEED.users.admin }));
    expect(await ids('admin', 'getTasksByAssignee')).toEqual([2006]);
  });

  it('takes a deleted document out of its running workflows and says so', async () => {
    ok(
      await call(demo.url, 'document', 'delete', {
        sid: sids.demo,
        docId: SEED.documents.projectPlan,
      }),
    );
    // The task stays open and readable without its document: both the ids in the details and the
    // names in the list become empty text. The history event still carries the file name, so it
    // remains known what was removed.
    expect(
      ok(await wf('demo', 'getWorkflowDetailsByTask', { taskId: 2001 })).text('documentIds'),
    ).toBe('');
    expect((await list('demo', 'getTasksByAssignee', 1))[0].documentsName).toBe('');
    expect((await history('demo', 3001))[0]).toMatchObject({
      event: 'event.workflow.docremoved',
      filename: 'Project plan.docx',
    });
  });

  it('never lists a document name with a comma, which would pair names and ids wrongly', async () => {
    // The document is written straight into the database file of the running server, through a
    // second store that is closed again before the server is asked to use the new row.
    const store = new DemoStore(join(demo.dataDir, DATABASE_FILE));
    const withComma = store.documents.insert({
      folder_id: SEED.folders.drafts,
      file_name: 'Offer, final.pdf',
      title: 'Offer',
      type: 'pdf',
      file_size: 1,
      creation: '2016-09-01 10:00:00 +0530',
      date: '2016-09-01 10:00:00 +0530',
      last_modified: '2016-09-01 10:00:00 +0530',
    });
    store.close();
    const answer = ok(
      await call(demo.url, 'workflow', 'startWorkflow', {
        sid: sids.demo,
        workflowName: 'Document approval',
        docIds: [String(withComma), String(SEED.documents.letter)],
      }),
    );
    const taskId = answer.text('taskId');
    // The list gives only names and the details give only ids, so both answers are needed for the
    // same task to compare them position by position.
    const task = (await list('demo', 'getTasksByAssignee')).find((t) => t.taskId === taskId)!;
    const details = ok(await wf('demo', 'getWorkflowDetailsByTask', { taskId }));
    const names = task.documentsName.split(',');
    const documentIds = details.text('documentIds').split(',');
    // The comma inside the name has become U+201A, a low quotation mark that looks much like it.
    // With a real comma the split would give three names, "Offer", " final.pdf" and "Cover
    // letter.rtf", for two ids, and the letter would no longer line up with its own id.
    expect(names).toEqual(['Offer\u201A final.pdf', 'Cover letter.rtf']);
    expect(documentIds).toEqual([String(withComma), String(SEED.documents.letter)]);
  });
});
