import { Page, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { useDemoServer } from './support/app';
import { drawnTwice, soapCall, watchRequests } from './support/settle';
import { cell, openFolders, overlay, sheetButtons, signedInVault } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();
// Deletions and starts change the demo data: every test starts from it afresh.
test.beforeEach(() => demo().control.reset({ data: true }));

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
const WORKFLOW_NS = 'http://ws.kestova.app/workflow/';
/**
 * A SOAP refusal, sent with status 500 by the tests at the end in place of the server's own
 * answer.
 */
const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Refused</faultstring></soap:Fault></soap:Body></soap:Envelope>`;

const requestsFor = async (operation: string) =>
  (await demo().control.requests()).filter((r) => r.operation === operation);

const popup = (page: Page) => page.locator('ion-alert');
const chooser = (page: Page) => page.locator('ion-modal.form-dialog');

/** Opens the document's "More Options" and picks an entry. */
async function fromMenu(page: Page, document: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: `More options for ${document}` }).click();
  await sheetButtons(page).filter({ hasText: entry }).click();
  // The sheet has to be gone before the next step, which works on the popup or dialog that follows
  // it.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/** The popup shown, as the user reads it, closed with its button. */
async function readAndClose(page: Page, button = 'OK'): Promise<{ title: string; text: string }> {
  await expect(popup(page)).toBeVisible();
  // The next popup may follow at once: wait for this one to go, by its own id.
  const shown = page.locator(`ion-alert#${await popup(page).getAttribute('id')}`);
  // Some popups have no title. Reading all matches gives an empty list and so an empty string,
  // where textContent would wait for an element that never comes.
  const title = (await shown.locator('.alert-title').allTextContents()).join('');
  const text = (await shown.locator('.alert-message').textContent()) ?? '';
  await shown.getByRole('button', { name: button }).click();
  await expect(shown).toHaveCount(0);
  return { title, text };
}

/** "Delete" from the menu, confirmed. */
async function deleteDocument(page: Page, document: string): Promise<void> {
  await fromMenu(page, document, 'Delete');
  // Closes the question only; the popup telling the outcome is left for the caller to read.
  await readAndClose(page, 'OK');
}

/** "Start Workflow" from the menu, the workflow chosen and "YES". */
async function startWorkflow(page: Page, document: string, workflow: string): Promise<void> {
  await fromMenu(page, document, 'Start Workflow');
  await chooser(page).getByRole('radio', { name: workflow }).check();
  await chooser(page).getByRole('button', { name: 'YES' }).click();
  await expect(chooser(page)).toHaveCount(0);
}

test.describe('deleting a document', () => {
  test('asks first; once confirmed the document is deleted and gone from the folder', async ({
    page,
  }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');

    await fromMenu(page, 'Welcome.pdf', 'Delete');
    await screenshot(page, 'vault-delete-confirm');
    await expectAccessible(page, 'the delete confirmation');
    expect(await readAndClose(page, 'Cancel')).toEqual({
      title: 'Delete',
      text: 'Are you sure you wants to Delete?',
    });
    await drawnTwice(page);
    expect(await requestsFor('isDeletable')).toEqual([]);

    await deleteDocument(page, 'Welcome.pdf');
    expect(await readAndClose(page)).toEqual({
      title: '',
      text: 'Document Deleted successfully :',
    });
    await expect(cell(page, 'Welcome.pdf')).toHaveCount(0);
    await expect(cell(page, 'Company policy.pdf')).toBeVisible();
    expect((await requestsFor('delete')).map((r) => r.args)).toEqual([
      expect.objectContaining({ docId: '1001' }),
    ]);
  });

  test('refuses a document the user may not delete, without asking the server to delete it', async ({
    page,
  }) => {
    const requests = watchRequests(page);
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await deleteDocument(page, 'Company policy.pdf');
    expect(await readAndClose(page)).toEqual({
      title: '',
      text: 'You do not have permission for delete document :',
    });
    await requests.settledAfter(soapCall('isDeletable'));
    expect(await requestsFor('delete')).toEqual([]);
    await expect(cell(page, 'Company policy.pdf')).toBeVisible();
  });
});

test.describe('starting a workflow', () => {
  test('the chooser opens at once, fills in sorted by name, and "YES" with nothing chosen keeps it open', async ({
    page,
  }) => {
    const requests = watchRequests(page);
    // The list comes late and in no order.
    const definitions = ['Sign-off', 'Document approval', 'archive', 'Invoice review']
      .map(
        (name, i) =>
          `<workflow><workflowId>${i + 1}</workflowId><workflowName>${name}</workflowName>` +
          `<workflowDescription>${name}</workflowDescription></workflow>`,
      )
      .join('');
    await demo().control.inject('getWorkflow', {
      delayMs: 1500,
      body: `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:getWorkflowResponse xmlns:ns2="${WORKFLOW_NS}">${definitions}</ns2:getWorkflowResponse></soap:Body></soap:Envelope>`,
    });
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    await fromMenu(page, 'Welcome.pdf', 'Start Workflow');

    await expect(chooser(page)).toBeVisible();
    await expect(chooser(page).locator('.form-title')).toHaveText('Start Workflow');
    await expect(chooser(page).getByRole('radio')).toHaveCount(0);
    await expect(chooser(page).locator('.form-choice')).toHaveText([
      'archive',
      'Document approval',
      'Invoice review',
      'Sign-off',
    ]);
    await screenshot(page, 'vault-workflow-chooser');

    await chooser(page).getByRole('button', { name: 'YES' }).click();
    await drawnTwice(page);
    await expect(chooser(page)).toBeVisible();
    await chooser(page).getByRole('button', { name: 'NO' }).click();
    await expect(chooser(page)).toHaveCount(0);
    await requests.settledAfter(soapCall('getWorkflow'));
    expect(await requestsFor('startWorkflow')).toEqual([]);
    await expect(popup(page)).toHaveCount(0);
  });

  test('starts the chosen workflow on the document; its first task is in the right list', async ({
    page,
  }) => {
    await signedInVault(page, demo());
    await openFolders(page, 'Default');
    const started = page.waitForResponse(
      (r) => !!r.request().postData()?.includes('startWorkflow'),
    );
    await startWorkflow(page, 'Welcome.pdf', 'Invoice review');
    const taskId = /<taskId>(\d+)<\/taskId>/.exec(await (await started).text())?.[1];
    expect(await readAndClose(page)).toEqual({ title: 'Note', text: 'Workflow Started' });
    await expect(overlay(page)).toHaveCount(0);

    const [request] = await requestsFor('startWorkflow');
    expect(request.args).toMatchObject({ workflowName: 'Invoice review' });
    expect([...request.body.matchAll(/<docIds>([^<]*)<\/docIds>/g)].map((m) => m[1])).toEqual([
      '1001',
    ]);

    // The choice stays for the screen: the next start popup shows it chosen.
    await fromMenu(page, 'Company policy.pdf', 'Start Workflow');
    await expect(chooser(page).getByRole('radio', { name: 'Invoice review' })).toBeChecked();
    await expect(chooser(page).getByRole('radio', { checked: true })).toHaveCount(1);
    await chooser(page).getByRole('button', { name: 'NO' }).click();
    await expect(chooser(page)).toHaveCount(0);

    // Its first step is pooled to demo: the task waits under "Available".
    expect(taskId).toBeDefined();
    await page.getByRole('button', { name: 'Tasks' }).click();
    await expect(page).toHaveURL(/\/workflowTask$/);
    await page.getByTestId('tab-1').click();
    const row = page.getByTestId('slide-1').getByTestId('task-row').filter({ hasText: taskId! });
    await expect(row).toContainText('Invoice review');
    await expect(row).toContainText('Welcome.pdf');
  });
});

test.describe('a refusal is told as one', () => {
  // Each case names the call to be refused, the steps that lead to it and the popup expected; the
  // loop below makes a test of each.
  const cases = [
    {
      action: 'a deletion',
      operation: 'delete',
      service: 'Document',
      run: (page: Page) => deleteDocument(page, 'Welcome.pdf'),
      told: { title: '', text: 'Document could not be deleted :' },
    },
    {
      action: 'a workflow start',
      operation: 'startWorkflow',
      service: 'Workflow',
      run: (page: Page) => startWorkflow(page, 'Welcome.pdf', 'Document approval'),
      told: { title: 'Note', text: 'Workflow could not be started' },
    },
  ];
  for (const { action, operation, service, run, told } of cases) {
    test(`${action} the server refuses`, async ({ page }) => {
      // Tied to one operation, so signing in and opening the folder work as usual although the
      // refusal is already waiting. For the deletion, the permission question is still answered by
      // the server itself.
      await demo().control.inject(operation, { status: 500, body: FAULT, service });
      await signedInVault(page, demo());
      await openFolders(page, 'Default');
      await run(page);
      expect(await readAndClose(page)).toEqual(told);
      await expect(overlay(page)).toHaveCount(0);
      // The document must still be listed: a refused deletion may not take it off the screen.
      await expect(cell(page, 'Welcome.pdf')).toBeVisible();
    });
  }
});
