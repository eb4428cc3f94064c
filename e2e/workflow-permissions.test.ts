/*
 * Checks that a user does not see the name of a document he may not read in a task that holds it
 * together with one he may. The administrator starts the workflow by plain SOAP requests from the
 * test itself, so the browser signs in only as demo. startOnUnreadable logs in, passes the session
 * id on and returns the new task's id, by which the test finds the row. The list, the chooser and
 * the history are then checked in turn.
 */
import { Page, expect, test } from '@playwright/test';
import { SEED } from '../server/testing';
import { openApp, signIn, useDemoServer } from './support/app';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();

/**
 * inner goes in as it is, so callers hand over finished XML elements.
 */
const soap = (operation: string, inner: string) =>
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:t">' +
  `<soapenv:Body><ws:${operation}>${inner}</ws:${operation}></soapenv:Body></soapenv:Envelope>`;

async function post(path: string, body: string): Promise<string> {
  const response = await fetch(demo().url + path, { method: 'POST', body });
  const text = await response.text();
  // An error status throws with the server's text, so a failed setup shows itself here and not as
  // a missing row later.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return text;
}

/** The administrator starts an invoice check, pooled to demo, on a letter and on the finance plan demo may not read. */
async function startOnUnreadable(): Promise<string> {
  const login = await post(
    '/services/Auth',
    soap('login', '<username>admin</username><password>admin</password>'),
  );
  const sid = /<return>([^<]+)</.exec(login)![1];
  const started = await post(
    '/services/Workflow',
    soap(
      'startWorkflow',
      `<sid>${sid}</sid><workflowName>Invoice review</workflowName>` +
        `<docIds>${SEED.documents.letter}</docIds><docIds>${SEED.documents.financePlan}</docIds>`,
    ),
  );
  return /<taskId>(\d+)</.exec(started)![1];
}

/**
 * The exact match keeps an id from also finding a longer one that contains it, as 290 would 2900.
 */
const row = (page: Page, taskId: string) =>
  page
    .getByTestId('slide-1')
    .getByTestId('task-row')
    .filter({ has: page.locator('.id').getByText(taskId, { exact: true }) });

test('a task on a document the user may not read shows neither its name nor its history entry', async ({
  page,
}) => {
  // The reset comes first, as a later one would drop the task just started.
  await demo().control.reset({ data: true });
  const taskId = await startOnUnreadable();

  await openApp(page);
  await signIn(page, demo(), 'demo', 'demo');
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Tasks' }).click();
  await expect(overlay(page)).toHaveCount(0);
  await page.getByTestId('tab-1').click();
  await expect(row(page, taskId)).toContainText('Cover letter.rtf');
  await expect(row(page, taskId)).not.toContainText('Finanzplan');

  await row(page, taskId).click();
  await expect(page).toHaveURL(/\/workflowTaskDetails$/);
  const details = page.locator('app-workflow-task-details');
  await details.getByTestId('select-documents').click();
  const chooser = page.locator('ion-modal.form-dialog');
  // An array must match the whole set of choices, so a second entry under any name would fail
  // here.
  await expect(chooser.locator('.form-choice')).toHaveText(['Cover letter.rtf']);
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toHaveCount(0);

  await page.getByTestId('tab-2').click();
  const entries = page.getByTestId('history-entry');
  await expect(entries.getByTestId('event-text')).toHaveText([
    'Workflow task started',
    'Workflow document appended',
    'Workflow started',
  ]);
  // Three entries, three file lines: the workflow was started on two documents, yet just the
  // readable one is listed.
  await expect(entries.locator('.file')).toHaveText(Array(3).fill('File : Cover letter.rtf'));
  // At rest on the history slide before the picture.
  await expect
    .poll(() =>
      page
        .locator('app-tabbed-slides .track')
        .evaluate((track) => track.scrollLeft / track.clientWidth),
    )
    .toBe(2);
  await screenshot(page, 'workflow-unreadable-history');
});
