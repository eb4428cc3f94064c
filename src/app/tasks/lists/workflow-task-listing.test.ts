/*
 * Checks how the task lists are first built, how the user's role is named and how paging grows a
 * list. Each test builds a fresh environment, sets the SOAP answers, drives the controller and
 * then compares the requests sent with the state shown. The maximum sent with a request and the
 * total reported in the answer together decide the state of the "More..." button.
 */
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../../testing/fakes';
import { LISTS, listOf, later, flush, setUp } from './workflow-task.test-support';

describe('building the task lists', () => {
  it('asks for the role and the first 20 assigned tasks under the overlay, then shows them', async () => {
    const env = await setUp();
    // Holding the answer back makes the moment between request and reply visible, which is when
    // the overlay must be up.
    const pending = later();
    env.soap.answer(LISTS.assign, pending.promise);
    env.controller.setUp();
    await flush();
    expect(env.soap.sent.map((s) => [s.operation, s.values])).toEqual([
      ['getUser', { sid: 'S' }],
      ['getTasksByAssignee', { sid: 'S', max: 20 }],
    ]);
    expect(env.loading.shown()).toBe(true);
    // listOf gives a function of the request values. The held promise needs a finished reply, so
    // the function is called here by hand with the maximum of 20.
    pending.answer(listOf(3)({ max: 20 }));
    await flush();
    expect(env.loading.shown()).toBe(false);
    expect(env.controller.tasks()).toEqual([
      expect.objectContaining({ taskId: '1', assignees: 'demo, supervisor', pageSize: '3' }),
      expect.objectContaining({ taskId: '2' }),
      expect.objectContaining({ taskId: '3', startDate: '2016-09-02T10:00:00' }),
    ]);
    expect(env.controller.record()).toBe(3);
    expect(env.controller.IsVisible()).toBe(true);
  });

  // The id of the last user decides: an id of 1 followed by an empty one still means supervisor. A
  // fault also falls back to supervisor.
  it.each([
    ['an admin (the last user has an id)', '<user><id>1</id></user>', 'admin', 'Admin'],
    ['a supervisor', '<user><id></id></user>', 'supervisor', 'Supervisor'],
    ['an earlier id only', '<user><id>1</id></user><user><id/></user>', 'supervisor', 'Supervisor'],
    ['a fault', '<faultstring>no</faultstring>', 'supervisor', 'Supervisor'],
  ])('names the role from %s', async (_, inner, role, label) => {
    const env = await setUp();
    // The status follows from the case itself: text containing "fault" is sent with 500, the rest
    // with 200.
    env.soap.answer('user/getUser', reply(inner.includes('fault') ? 500 : 200, soapBody(inner)));
    await env.controller.getUser();
    expect(env.preferences.read('userName')).toBe(role);
    expect(env.controller.usersName()).toBe(label);
  });

  it('takes an unreadable role answer for a supervisor', async () => {
    const env = await setUp();
    env.soap.answer('user/getUser', reply(200, '<html><body>proxy'));
    await env.controller.getUser();
    expect(env.controller.usersName()).toBe('Supervisor');
  });
});

describe('paging with "More..."', () => {
  // Each step lists the maximum requested, the rows received, whether the button is shown and
  // whether it is enabled. The button appears above a total of 10 and is enabled while the total
  // exceeds the maximum: 20 of 20 is disabled, 21 is enabled.
  it.each([
    [10, [[20, 10, false, false]]],
    [11, [[20, 11, true, false]]],
    [15, [[20, 15, true, false]]],
    [20, [[20, 20, true, false]]],
    [21, [[20, 20, true, true]]],
    [
      40,
      [
        [20, 20, true, true],
        [40, 40, true, false],
      ],
    ],
    [
      45,
      [
        [20, 20, true, true],
        [40, 40, true, true],
        [60, 45, true, false],
      ],
    ],
  ])('a total of %i', async (total, steps) => {
    const env = await setUp();
    env.soap.answer(LISTS.assign, listOf(total));
    await env.controller.showAssignTask(20);
    for (const [i, [max, rows, shown, enabled]] of steps.entries()) {
      // The first step was loaded by showAssignTask, so more() is called from the second on. For
      // 45 tasks the maximum goes 20, 40, 60 and the rows 20, 40, 45.
      if (i > 0) await env.controller.more();
      expect(env.soap.sent.at(-1)?.values['max']).toBe(max);
      expect(env.controller.tasks()).toHaveLength(rows as number);
      expect(env.controller.record()).toBe(total);
      expect([env.controller.moreShown(), env.controller.moreEnabled()]).toEqual([shown, enabled]);
    }
  });

  it('starts a slide again at 20, each kind of list counting on its own', async () => {
    const env = await setUp();
    // A total of 45 leaves room for two further loads after the first 20.
    for (const key of Object.values(LISTS)) env.soap.answer(key, listOf(45));
    await env.controller.onSlideMove1(0);
    await env.controller.more();
    await env.controller.more();
    await env.controller.onSlideMove1(1);
    await env.controller.more();
    // The assigned list had reached 60; coming back to its slide must ask for 20 again.
    await env.controller.onSlideMove1(0);
    expect(env.lists()).toEqual([
      ['getTasksByAssignee', 20],
      ['getTasksByAssignee', 40],
      ['getTasksByAssignee', 60],
      ['getTasksByUserCanOwn', 20],
      ['getTasksByUserCanOwn', 40],
      ['getTasksByAssignee', 20],
    ]);
    expect(env.controller.tasks()).toHaveLength(20);
  });

  it('loads the supervisor list on the third slide until the role says admin', async () => {
    const env = await setUp();
    env.soap.answer('user/getUser', reply(200, soapBody('<user><id>1</id></user>')));
    await env.controller.onSlideMove1(2);
    await env.controller.more();
    // Up to here the role is unknown and the third slide uses the supervisor list. Once the role
    // is read as admin, the same slide and its "More..." switch to the admin list.
    await env.controller.getUser();
    await env.controller.onSlideMove1(2);
    await env.controller.more();
    expect(env.lists()).toEqual([
      ['getTasksBySupervisor', 20],
      ['getTasksBySupervisor', 40],
      ['getTasksByAdmin', 20],
      ['getTasksByAdmin', 40],
    ]);
  });

  it("marks only the available list as not the user's own", async () => {
    const env = await setUp();
    const seen: boolean[] = [];
    for (const index of [0, 1, 2]) {
      await env.controller.onSlideMove1(index);
      seen.push(env.controller.IsVisible());
    }
    expect(seen).toEqual([true, false, true]);
  });
});
