/*
 * Checks the task details screen in a browser against a demo server: its cards, its document
 * chooser and the popup that previews a document. Each test gets to the task lists through
 * taskLists, opens one task by its id from slide 0 and reads the screen through locators. A server
 * answer that a test needs changed is injected before the tap that makes the app ask for it, as an
 * injection set later would miss that request.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { preferences } from './support/app';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';
import {
  SOAP,
  alert,
  answer,
  chooser,
  details,
  lines,
  openTask,
  rows,
  tab,
  useWorkflowDemo,
} from './support/workflow';

const { demo, taskLists, requestsFor } = useWorkflowDemo();

test.describe('task details', () => {
  test('the cards, the document chooser and the preview page', async ({ page }) => {
    await taskLists(page);
    const sid = (await preferences(page))['sid'];
    await openTask(page, 0, '2002');
    const screen = details(page);
    await expect(page.locator('ion-title')).toHaveText('Workflow Details');
    // lines reads the card once without waiting, so the poll repeats it until the details have
    // filled the card.
    await expect
      .poll(() => lines(screen.getByTestId('task-card')))
      .toEqual([
        'ID : 2002',
        'Name : Approve',
        'Assignee :',
        // The server's own date-time form is not ISO 8601: it is shown as sent.
        expect.stringMatching(/^Start Date : 2016-\d\d-\d\d \d\d:\d\d:\d\d \+0530$/),
      ]);
    await expect
      .poll(() => lines(screen.getByTestId('workflow-card')))
      .toEqual([
        'Name : Document approval',
        'Description :',
        expect.stringMatching(/^Start Date : 2016-/),
        'End Date :',
      ]);
    await expect(screen.getByTestId('return-task')).toHaveText('Return task to queue');
    await expect(screen.getByTestId('reassign')).toHaveText('Reassign User');
    await expect(screen.getByTestId('claim-task')).toHaveCount(0);

    // With nothing picked the app shows a message without a title. answer also closes it, as an
    // open alert would cover the chooser's button.
    await screen.getByTestId('view-document').click();
    await expect(alert(page).locator('.alert-title')).toHaveCount(0);
    await answer(page, 'First Select the Document :', 'OK');

    await screen.getByTestId('select-documents').click();
    await expect(chooser(page).getByRole('radio')).toHaveCount(2);
    await chooser(page).getByRole('radio', { name: 'Meeting minutes.odt' }).check();
    await chooser(page).getByRole('button', { name: 'OK' }).click();
    await expect(chooser(page)).toHaveCount(0);
    await expect(screen.getByTestId('select-documents')).toContainText('Meeting minutes.odt');
    const card = screen.getByTestId('document-card').locator('p');
    await expect
      .poll(async () => (await lines(screen.getByTestId('document-card')))[3])
      .toMatch(/^Folder : \/.+\/$/);
    // The destructuring skips the whole match and keeps the digits. A card without an id gives
    // null here, and the test fails at this line.
    const [, id] = /ID : (\d+)/.exec((await card.nth(0).textContent()) ?? '')!;
    await expect
      .poll(() => lines(screen.getByTestId('document-card')))
      .toEqual([
        `ID : ${id}`,
        'Name : Meeting minutes.odt',
        expect.stringMatching(/^Version : \S+$/),
        expect.stringMatching(/^Folder : \/.+\/$/),
      ]);
    await screenshot(page, 'workflow-task-details');
    await expectAccessible(page, 'the task details');

    // The wait starts before the tap and is awaited after it, since a popup opened before anyone
    // listens would be missed.
    const preview = page.waitForEvent('popup');
    await screen.getByTestId('view-document').click();
    const url = new URL((await preview).url());
    expect(url.origin + url.pathname).toBe(`${demo().url}/prev/index.jsp`);
    // The dollar sign has no brace after it, so the template keeps it as plain text and the query
    // must end in 10$01 as written.
    expect(url.search).toBe(
      `?sid=${encodeURIComponent(sid)}&docId=${id}&fileVersion=&locale=en&unicode=10$01`,
    );
  });

  test('the details arriving late fill the chooser while it is open', async ({ page }) => {
    await taskLists(page);
    await demo().control.inject('getWorkflowDetailsByTask', { delayMs: 1500 });
    await openTask(page, 0, '2003');
    await details(page).getByTestId('select-documents').click();
    await expect(chooser(page)).toBeVisible();
    // No choice yet shows that the chooser opened before the delayed answer came; the 5000 ms
    // below leave room for the 1500 ms delay.
    await expect(chooser(page).getByRole('radio')).toHaveCount(0);
    await expect(chooser(page).locator('.form-choice')).toHaveText(
      ['Invoice 0042.pdf', 'Budget 2016.xlsx'],
      {
        timeout: 5000,
      },
    );
    expect((await preferences(page))['docsId']).toMatch(/^\d+,\d+$/);
  });

  test('a document name with a comma opens nothing rather than a wrong document', async ({
    page,
  }) => {
    await taskLists(page);
    const WF = 'http://ws.kestova.app/workflow/';
    const envelope = (op: string, inner: string) =>
      `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:${op}Response xmlns:ns2="${WF}">${inner}</ns2:${op}Response></soap:Body></soap:Envelope>`;
    // Split at its commas the names text gives three pieces, Q1, Q2 report.pdf and Welcome.pdf,
    // while the details below bring two ids, 1005 and 1001. Welcome.pdf is then third among the
    // names with no third id to match.
    await demo().control.inject('getTasksByAssignee', {
      body: envelope(
        'getTasksByAssignee',
        '<workflow><workflowName>Document approval</workflowName><taskName>Review</taskName>' +
          '<documentsName>Q1, Q2 report.pdf,Welcome.pdf</documentsName><processInstanceId>3900</processInstanceId>' +
          '<taskId>2900</taskId><pooledAssignees></pooledAssignees><pageSize>1</pageSize>' +
          '<workflowStartDate>2016-09-02T10:00:00</workflowStartDate></workflow>',
      ),
    });
    await demo().control.inject('getWorkflowDetailsByTask', {
      body: envelope(
        'getWorkflowDetailsByTask',
        '<workflow><documentIds>1005,1001</documentIds><transitionName>Approve, Reject</transitionName></workflow>',
      ),
    });
    // Slide 0 loaded before the injection, so the test leaves it and comes back to make it ask
    // again.
    await tab(page, 1).click();
    await expect(overlay(page)).toHaveCount(0);
    await tab(page, 0).click();
    await expect(rows(page, 0)).toHaveCount(1);
    await openTask(page, 0, '2900');
    // An ISO 8601 start date shows as a day.
    await expect
      .poll(async () => (await lines(details(page).getByTestId('task-card')))[3])
      .toBe('Start Date : 02/09/2016');
    await details(page).getByTestId('select-documents').click();
    await expect(chooser(page).getByRole('radio')).toHaveCount(3);
    await chooser(page).getByRole('radio', { name: 'Welcome.pdf' }).check();
    await chooser(page).getByRole('button', { name: 'OK' }).click();
    // The listener is in place before the tap, so a popup would turn the flag; the message and the
    // empty request log then show that the pick led nowhere.
    let opened = false;
    page.on('popup', () => (opened = true));
    await details(page).getByTestId('view-document').click();
    await answer(page, 'First Select the Document :', 'OK');
    expect(opened).toBe(false);
    expect(await requestsFor('getDocument')).toEqual([]);
  });
});
