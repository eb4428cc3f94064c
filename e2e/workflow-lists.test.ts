/*
 * Checks the task lists: how many rows load, which list the third tab brings for a role, what
 * stays on screen when a list fails, and where the back button leads. Going to a slide makes the
 * app ask the server for that slide's list, and the failure tests build on this: they leave a
 * slide, inject a broken or delayed answer, and return to it. watchRequests is started before such
 * a return, so that a test can wait for the answer itself before its checks.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { preferences, pressBack } from './support/app';
import { soapCall, watchRequests } from './support/settle';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';
import {
  FAULT,
  alert,
  more,
  moreButton,
  openTask,
  rows,
  slide,
  swipe,
  tab,
  useWorkflowDemo,
} from './support/workflow';

const { demo, taskLists, requestsFor } = useWorkflowDemo();

test('the task lists: 20 assigned with "More...", the pooled list by a swipe', async ({ page }) => {
  await taskLists(page);
  await expect(page.locator('ion-title')).toHaveText('Workflow');
  await expect(rows(page, 0)).toHaveCount(20);
  await expect(page.getByTestId('task-total')).toHaveText('Task : 24');
  await expect(moreButton(page)).toBeEnabled();
  await screenshot(page, 'workflow-task-lists');
  await expectAccessible(page, 'the task lists');
  // Drawn as written, not in the Material style's capitals.
  for (const element of [tab(page, 0), more(page)]) {
    expect(await element.evaluate((e) => getComputedStyle(e).textTransform)).toBe('none');
  }

  await more(page).click();
  await expect(rows(page, 0)).toHaveCount(24);
  await expect(moreButton(page)).toBeDisabled();
  // The Vault's task counter, the first load, then "More...".
  expect((await requestsFor('getTasksByAssignee')).map((r) => r.args['max'])).toEqual([
    '20',
    '20',
    '40',
  ]);

  await swipe(page, 'left');
  await expect(tab(page, 1)).toHaveClass(/segment-button-checked/);
  await expect(rows(page, 1)).toHaveCount(4);
  await expect(page.getByTestId('task-total')).toHaveText('Task : 4');
  // The four pooled tasks fit into the first request's limit of 20, so the button for more is
  // absent here, not merely disabled as on slide 0.
  await expect(more(page)).toHaveCount(0);
  expect((await requestsFor('getTasksByUserCanOwn')).map((r) => r.args['max'])).toEqual(['20']);
});

test.describe('the third tab follows the role', () => {
  for (const [user, label, operation] of [
    ['demo', 'Supervisor', 'getTasksBySupervisor'],
    ['supervisor', 'Supervisor', 'getTasksBySupervisor'],
    ['admin', 'Admin', 'getTasksByAdmin'],
  ] as const) {
    test(`${user} sees "${label}" and its list`, async ({ page }) => {
      await taskLists(page, user);
      await expect(tab(page, 2)).toHaveText(label);
      // The stored userName follows the label and not the sign-in name: for demo it is supervisor.
      expect((await preferences(page))['userName']).toBe(label.toLowerCase());
      await tab(page, 2).click();
      await expect(overlay(page)).toHaveCount(0);
      // The log is polled, as the request may reach the server only after the tap has returned.
      await expect.poll(async () => (await requestsFor(operation)).length).toBe(1);
      if (user === 'admin') {
        // Every open task of the demo data.
        await expect(page.getByTestId('task-total')).toHaveText('Task : 31');
        // The total counts the whole list while the rows stop at the first 20.
        await expect(rows(page, 2)).toHaveCount(20);
      }
    });
  }
});

test.describe('failed lists', () => {
  const BROKEN = [
    ['a fault', { status: 500, body: FAULT }],
    ['a page that is not XML', { body: '<html><body>Bad gateway', contentType: 'text/html' }],
  ] as const;
  const LISTS = [
    ['demo', 0, 'getTasksByAssignee'],
    ['demo', 1, 'getTasksByUserCanOwn'],
    ['demo', 2, 'getTasksBySupervisor'],
    ['admin', 2, 'getTasksByAdmin'],
  ] as const;
  for (const [user, index, operation] of LISTS) {
    test(`${operation} failing leaves the list empty and the overlay hidden`, async ({ page }) => {
      await taskLists(page, user);
      // Both broken answers run in one session, so the second round also shows that a failed load
      // does not stop the slide from asking again. The detour goes to slide 0 when slide 1 is
      // under test, otherwise to slide 1.
      for (const [, injection] of BROKEN) {
        // Leave the slide first, so coming to it loads its list afresh.
        await tab(page, index === 1 ? 0 : 1).click();
        await expect(overlay(page)).toHaveCount(0);
        await demo().control.inject(operation, injection);
        const watch = watchRequests(page);
        await tab(page, index).click();
        await watch.settledAfter(soapCall(operation));
        await expect(overlay(page)).toHaveCount(0);
        // After a failure the slide keeps its heading while rows, total and button fall back to
        // those of an empty list.
        await expect(slide(page, index).locator('.heading')).toBeVisible();
        await expect(rows(page, index)).toHaveCount(0);
        await expect(page.getByTestId('task-total')).toHaveText('Task : 0');
        await expect(more(page)).toHaveCount(0);
      }
    });
  }

  test('a quick change of slide shows only the list asked for last', async ({ page }) => {
    await taskLists(page);
    const watch = watchRequests(page);
    await tab(page, 1).click();
    await expect(overlay(page)).toHaveCount(0);
    // Set after leaving slide 0, so the delay hits the request sent on the return and not the
    // first load.
    await demo().control.inject('getTasksByAssignee', { delayMs: 1500 });
    await tab(page, 0).click();
    await expect(overlay(page)).toBeVisible();
    // A tap the overlay would catch; a keyboard or a quick swipe gets through.
    await tab(page, 1).dispatchEvent('click');
    await expect(rows(page, 1)).toHaveCount(4);
    // The assigned list's answer comes last and is dropped.
    await watch.settledAfter(soapCall('getTasksByAssignee'));
    // The same checks again after the late answer: slide 1 keeps its 4 rows and the total is not
    // replaced by the assigned list's 24.
    await expect(rows(page, 1)).toHaveCount(4);
    await expect(page.getByTestId('task-total')).toHaveText('Task : 4');
    await expect(overlay(page)).toHaveCount(0);
  });
});

test('the back button: from the details to the lists, from the lists to the Vault root', async ({
  page,
}) => {
  await taskLists(page);
  await openTask(page, 0, '2001');
  await pressBack(page);
  await expect(page).toHaveURL(/\/workflowTask$/);
  // The 20 rows show that the list is filled again on the way back, beyond the address being
  // right.
  await expect(rows(page, 0)).toHaveCount(20);
  await pressBack(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(overlay(page)).toHaveCount(0);
  // The Vault root's own rule again: its exit confirmation.
  await pressBack(page);
  await expect(alert(page)).toBeVisible();
});
