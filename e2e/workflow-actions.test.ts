import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { preferences } from './support/app';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';
import {
  alert,
  allIds,
  answer,
  chooser,
  details,
  openTask,
  rows,
  settledOn,
  shownIds,
  tab,
  useWorkflowDemo,
} from './support/workflow';

const { demo, taskLists, otherPhone, requestsFor, elsewhere } = useWorkflowDemo();

test.describe('task actions', () => {
  test('claim a pooled task, then return it to the pool', async ({ page }) => {
    await taskLists(page);
    await tab(page, 1).click();
    await expect(rows(page, 1)).toHaveCount(4);
    await openTask(page, 1, '2004');
    await expect(details(page).getByTestId('claim-task')).toHaveText('Claim the task');
    await expect(details(page).getByTestId('return-task')).toHaveCount(0);
    await expect(details(page).getByTestId('actions')).toHaveCount(0);
    await details(page).getByTestId('claim-task').click();
    await answer(page, 'Are you sure you wants to Claim the Task ? :', 'YES');
    await expect(page).toHaveURL(/\/workflowTask$/);
    await expect(overlay(page)).toHaveCount(0);
    expect(await allIds(page, 0)).toContain('2004');

    await openTask(page, 0, '2004');
    await expect(details(page).getByTestId('claim-task')).toHaveCount(0);
    await details(page).getByTestId('return-task').click();
    await answer(page, 'Are you sure you wants to Return Task to Queue ? :', 'YES');
    await expect(page).toHaveURL(/\/workflowTask$/);
    expect(await allIds(page, 0)).not.toContain('2004');
    await tab(page, 1).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(rows(page, 1)).toHaveCount(4);
    expect(await shownIds(page, 1)).toContain('2004');
  });

  test('"NO" leaves the task where it is', async ({ page }) => {
    await taskLists(page);
    await openTask(page, 0, '2001');
    await details(page).getByTestId('return-task').click();
    await answer(page, 'Are you sure you wants to Return Task to Queue ? :', 'NO');
    await expect(page).toHaveURL(/\/workflowTaskDetails$/);
    expect(await requestsFor('returnTask')).toEqual([]);
  });

  test('reassign to another user: it leaves the list and that user sees it', async ({ page }) => {
    await taskLists(page);
    await openTask(page, 0, '2001');
    await details(page).getByTestId('reassign').click();
    await expect(chooser(page)).toBeVisible();
    const users = chooser(page).locator('select option');
    await expect(users).toHaveText(['', 'Amara Okafor', 'Sofia Rossi']);
    // "Save" with nobody chosen keeps the popup open.
    await chooser(page).getByRole('button', { name: 'Save' }).click();
    await expect(chooser(page)).toBeVisible();
    await chooser(page).locator('select').selectOption({ label: 'Sofia Rossi' });
    await chooser(page).getByRole('button', { name: 'Save' }).click();
    await expect(chooser(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/workflowTask$/);
    await expect(page.getByTestId('task-total')).toHaveText('Task : 23');
    expect(await allIds(page, 0)).not.toContain('2001');

    const supervisor = await otherPhone(page, 'supervisor');
    expect(await allIds(supervisor, 0)).toContain('2001');
    await supervisor.context().close();
  });

  test('complete along "Approve": the next step goes to its assignee, with the history', async ({
    page,
  }) => {
    await taskLists(page);
    await openTask(page, 0, '2001');
    await details(page).getByTestId('actions').click();
    await expect(chooser(page).getByRole('radio')).toHaveCount(2);
    await chooser(page).getByRole('radio', { name: 'Approve' }).check();
    await chooser(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page).locator('.alert-title')).toHaveText('Question');
    await answer(page, 'Do you want to proceed the selected action', 'OK');
    await expect(page).toHaveURL(/\/workflowTask$/);
    expect((await requestsFor('completeTask')).map((r) => r.args)).toEqual([
      expect.objectContaining({ taskId: '2001', transitionName: 'Approve' }),
    ]);
    expect(await allIds(page, 0)).not.toContain('2001');

    const supervisor = await otherPhone(page, 'supervisor');
    const next = rows(supervisor, 0).filter({ hasText: 'Project plan.docx' });
    await expect(next).toHaveCount(1);
    await expect(next.locator('[role="cell"]').nth(1)).toHaveText('Approve');
    await next.click();
    await tab(supervisor, 2).click();
    const entries = supervisor.getByTestId('history-entry');
    await expect(entries.first()).toBeVisible();
    // Newest first; events of one moment keep the server's order.
    await expect(entries.getByTestId('event-text')).toHaveText([
      'Workflow task assigned',
      'Workflow task started',
      'Workflow task ended',
      'Please confirm if required action taken on Digital Sign, Stamp or Note?',
      'Workflow task assigned',
      'Workflow task started',
      'Workflow document appended',
      'Workflow started',
    ]);
    await expect(entries.nth(3).locator('b')).toHaveText(['Digital Sign', 'Stamp', 'Note?']);
    // Read as drawn: the label, a blank and the text on one line.
    expect(await entries.first().locator('.event').innerText()).toBe(
      'EVENT : Workflow task assigned',
    );
    await expect(entries.first().locator('.user')).toHaveText('Sofia Rossi');
    await expect(entries.first().locator('.file')).toHaveText('File : Project plan.docx');
    await settledOn(supervisor, 2);
    await screenshot(supervisor, 'workflow-history');
    await expectAccessible(supervisor, 'the workflow history');
    await supervisor.context().close();
  });
});

test.describe('a refused task action says so under its own title and stays on the task', () => {
  /** Answers the confirmation without waiting for it to go: the refusal may follow at once. */
  const press = async (page: Page, text: string, button: string) => {
    const confirmation = alert(page).filter({ hasText: text });
    await confirmation.getByRole('button', { name: button }).click();
  };
  const REFUSED: {
    name: string;
    user: string;
    /** Opens the task and sends the action, leaving its confirmation to the server's answer. */
    act: (page: Page) => Promise<void>;
    operation: string;
    title: string;
    text: string;
  }[] = [
    {
      name: 'a claim of a task another user has just claimed',
      user: 'demo',
      act: async (page) => {
        await tab(page, 1).click();
        await openTask(page, 1, '2004');
        await elsewhere('supervisor', 'claimTask', '<taskId>2004</taskId>');
        await details(page).getByTestId('claim-task').click();
        await press(page, 'Are you sure you wants to Claim the Task ? :', 'YES');
      },
      operation: 'claimTask',
      title: 'Claim the task',
      text: 'Task 2004 is already claimed',
    },
    {
      name: 'a return of a task that has no pool',
      user: 'demo',
      act: async (page) => {
        await openTask(page, 0, '2002');
        await details(page).getByTestId('return-task').click();
        await press(page, 'Are you sure you wants to Return Task to Queue ? :', 'YES');
      },
      operation: 'returnTask',
      title: 'Return task to queue',
      text: 'Task 2002 has no pool to return to',
    },
    {
      name: 'a reassignment answered by a page that is not a reply',
      user: 'demo',
      act: async (page) => {
        await openTask(page, 0, '2001');
        await demo().control.inject('reassignTask', {
          body: '<html><body>Bad gateway',
          contentType: 'text/html',
        });
        await details(page).getByTestId('reassign').click();
        await chooser(page).locator('select').selectOption({ label: 'Sofia Rossi' });
        await chooser(page).getByRole('button', { name: 'Save' }).click();
      },
      operation: 'reassignTask',
      title: 'Reassign User',
      text: 'The task could not be reassigned',
    },
    {
      name: "the administrator completing someone else's task",
      user: 'admin',
      act: async (page) => {
        await tab(page, 2).click();
        await openTask(page, 2, '2001');
        await details(page).getByTestId('actions').click();
        await chooser(page).getByRole('radio', { name: 'Approve' }).check();
        await chooser(page).getByRole('button', { name: 'OK' }).click();
        await press(page, 'Do you want to proceed the selected action', 'OK');
      },
      operation: 'completeTask',
      title: 'Actions',
      text: 'Task 2001 is not yours',
    },
  ];
  for (const { name, user, act, operation, title, text } of REFUSED) {
    test(name, async ({ page }) => {
      await taskLists(page, user);
      await act(page);
      // The refusal's popup, under the action's title; the confirmation may still be on its way out.
      const refusal = alert(page).filter({
        has: page.locator('.alert-title').getByText(title, { exact: true }),
      });
      await expect(refusal.locator('.alert-message')).toHaveText(text);
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(alert(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/workflowTaskDetails$/);
      await expect(details(page).getByTestId('reassign')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      // Sent once, by this phone.
      const { sid } = await preferences(page);
      expect((await requestsFor(operation)).filter((r) => r.args['sid'] === sid)).toHaveLength(1);
      // A refused completion takes the pick back, so the action can be tried again.
      if (operation === 'completeTask')
        await expect(details(page).locator('[data-testid="actions"] .selector-value')).toHaveText(
          '',
        );
    });
  }
});
