/*
 * Checks what the task lists show when a load fails or when two loads overlap. Failures are set as
 * ready answers, while overlaps use held replies so that a test decides which load finishes first.
 * The latest load alone may fill the list and hide the overlay.
 */
import { describe, expect, it } from 'vitest';
import { reply, soapBody } from '../../../testing/fakes';
import { LISTS, listOf, later, setUp } from './workflow-task.test-support';

describe('failed and overlapping loads', () => {
  // Covers a SOAP fault, an HTML page in place of XML, and status -1 with an empty body.
  it.each([
    ['a fault', reply(500, soapBody('<soap:Fault><faultstring>x</faultstring></soap:Fault>'))],
    ['a page that is not XML', reply(502, '<html><body>Bad gateway')],
    ['no answer', reply(-1, '')],
  ])('%s leaves the list empty, the overlay hidden and the total 0', async (_, answer) => {
    const env = await setUp();
    env.soap.answer(LISTS.available, answer);
    await env.controller.showAvailableTask(20);
    expect(env.controller.tasks()).toEqual([]);
    expect(env.controller.record()).toBe(0);
    expect(env.controller.moreShown()).toBe(false);
    expect(env.loading.shown()).toBe(false);
  });

  it('keeps the total when a further load fails', async () => {
    const env = await setUp();
    env.soap.answer(LISTS.assign, listOf(45));
    await env.controller.showAssignTask(20);
    env.soap.answer(LISTS.assign, reply(200, 'not xml'));
    await env.controller.more();
    expect(env.controller.tasks()).toEqual([]);
    expect(env.controller.record()).toBe(45);
    // The kept total of 45 still exceeds the 40 just asked for, so the button stays enabled and
    // the user can try again.
    expect([env.controller.moreShown(), env.controller.moreEnabled()]).toEqual([true, true]);
    expect(env.loading.shown()).toBe(false);
  });

  it('drops the answer of a load that a quick change of slide superseded', async () => {
    const env = await setUp();
    const assigned = later();
    const available = later();
    env.soap.answer(LISTS.assign, assigned.promise);
    env.soap.answer(LISTS.available, available.promise);
    const first = env.controller.onSlideMove1(0);
    const second = env.controller.onSlideMove1(1);
    // The newer load is answered first and the older one after it. Numbering from 500 tells the
    // two lists apart, as the older one starts at 1.
    available.answer(listOf(2, 500)({ max: 20 }));
    await second;
    assigned.answer(listOf(30, 1)({ max: 20 }));
    await first;
    expect(env.controller.tasks().map((t) => t.taskId)).toEqual(['500', '501']);
    expect(env.controller.record()).toBe(2);
    expect(env.controller.IsVisible()).toBe(false);
    expect(env.loading.shown()).toBe(false);
  });

  it('keeps the overlay while the load that counts is still on its way', async () => {
    const env = await setUp();
    const available = later();
    env.soap.answer(LISTS.available, available.promise);
    const first = env.controller.onSlideMove1(0);
    // Not awaited, since its reply is held back and never arrives in this test.
    void env.controller.onSlideMove1(1);
    await first;
    expect(env.loading.shown()).toBe(true);
    expect(env.controller.tasks()).toEqual([]);
  });
});
