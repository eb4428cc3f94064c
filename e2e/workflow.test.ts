/*
 * Drives the workflow screens in a browser against a demo server: the task lists, claiming,
 * returning, reassigning and completing a task, the details screen, failed answers and the back
 * button. taskLists signs in and lands on the lists, openTask goes on from a row to the details,
 * and answer deals with the popups on the way. What the app sent is read back from the server's
 * request log, and a second browser context or a direct request plays another user. Injected
 * answers are set before the tap that triggers the request, and the demo data is reset before each
 * test.
 */
import { Locator, Page, devices, expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openApp, preferences, pressBack, signIn, useDemoServer } from './support/app';
import { soapCall, watchRequests } from './support/settle';
import { overlay } from './support/vault';
import { screenshot } from './support/screenshots';

const demo = useDemoServer();
// Claims, returns, reassignments and completions change the demo data: every test starts from it afresh.
test.beforeEach(() => demo().control.reset({ data: true }));

const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * Sent with status 500 by the failed-list tests, as a well-formed reply that reports an error
 * instead of a list.
 */
const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Busy</faultstring></soap:Fault></soap:Body></soap:Envelope>`;

/**
 * taskLists and elsewhere look the password up by user name, so a new user in these tests needs an
 * entry here.
 */
const PASSWORDS: Record<string, string> = {
  demo: 'demo',
  supervisor: 'supervisor',
  admin: 'admin',
};

/** Signs in and opens the task lists from the Vault's task button. */
async function taskLists(page: Page, user = 'demo'): Promise<void> {
  await openApp(page);
  await signIn(page, demo(), user, PASSWORDS[user]);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Tasks' }).click();
  await expect(page).toHaveURL(/\/workflowTask$/);
  await expect(overlay(page)).toHaveCount(0);
}

const slide = (page: Page, index: number) => page.getByTestId(`slide-${index}`);
const rows = (page: Page, index: number) => slide(page, index).getByTestId('task-row');
const tab = (page: Page, index: number) => page.getByTestId(`tab-${index}`);
const more = (page: Page) => page.locator('app-workflow-task').getByTestId('more');
/** The button inside the toolkit's element, which carries its disabled state. */
const moreButton = (page: Page) => more(page).locator('button');

/** The task ids of a slide's rows, as shown. */
async function shownIds(page: Page, index: number): Promise<string[]> {
  // allTextContents does not wait, so callers first make sure that the list has loaded.
  return rows(page, index).locator('.id').allTextContents();
}

/** Swipes the slides one step sideways, a finger moving across the track. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('app-tabbed-slides .track').boundingBox())!;
  // At most 200 px below the track's top edge, or at half height on a short track, so the finger
  // stays inside it.
  const y = Math.round(box.y + Math.min(200, box.height / 2));
  const from = Math.round(box.x + box.width * (direction === 'left' ? 0.8 : 0.2));
  // Ten steps cover 60% of the width. On a track 400 px wide at x 0, a left swipe starts at 320,
  // moves by -24 and ends at 80; a right swipe runs from 80 to 320.
  const step = Math.round((box.width * 0.6) / 10) * (direction === 'left' ? -1 : 1);
  // Touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + i * step, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const details = (page: Page) => page.locator('app-workflow-task-details');
const alert = (page: Page) => page.locator('ion-alert');
const chooser = (page: Page) => page.locator('ion-modal.form-dialog');

/** Taps the task's row on a slide and waits for the details screen. */
async function openTask(page: Page, index: number, taskId: string): Promise<void> {
  await rows(page, index)
    .filter({ has: page.locator('.id').getByText(taskId, { exact: true }) })
    .click();
  await expect(page).toHaveURL(/\/workflowTaskDetails$/);
}

/** Every task of a slide's list, asking for more until the list is whole. */
async function allIds(page: Page, index: number): Promise<string[]> {
  // A list that fits its first request has no button, and a whole list has a disabled one; either
  // ends the loop. The count is asked first because isEnabled would wait for a button that is not
  // there.
  while ((await more(page).count()) > 0 && (await moreButton(page).isEnabled())) {
    const shown = await rows(page, index).count();
    await more(page).click();
    await expect(overlay(page)).toHaveCount(0);
    // The new rows must be there before the next round, or the loop could press again on the old
    // state. With 24 tasks, one press takes 20 rows to 24 and the loop stops.
    await expect.poll(() => rows(page, index).count()).toBeGreaterThan(shown);
  }
  return shownIds(page, index);
}

/** Reads the confirmation popup's text and answers it. */
async function answer(page: Page, text: string, button: string): Promise<void> {
  // Waiting for the text first makes sure that the right popup is answered. The last check waits
  // until it is gone, so that the caller cannot take it for a later one.
  await expect(alert(page).locator('.alert-message')).toHaveText(text);
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** A second phone, signed in as another user, on its task lists. */
async function otherPhone(page: Page, user: string): Promise<Page> {
  // A separate context has its own storage, so both users stay signed in side by side. It is
  // handed the project's base address, so that relative addresses open the same app. The caller
  // closes the context when done.
  const context = await page
    .context()
    .browser()!
    .newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL });
  const other = await context.newPage();
  await taskLists(other, user);
  return other;
}

/** Waits for the slides to come to rest on a slide. */
async function settledOn(page: Page, index: number): Promise<void> {
  // scrollLeft divided by the width of the visible part gives the slide number: at 412 px a slide,
  // 824 is slide 2 and 618 is 1.5, still between two slides.
  await expect
    .poll(() =>
      page
        .locator('app-tabbed-slides .track')
        .evaluate((track) => track.scrollLeft / track.clientWidth),
    )
    .toBe(index);
}

/** A card's lines as the user reads them. */
async function lines(card: Locator): Promise<string[]> {
  // Line breaks and runs of blanks in the markup shrink to one blank, and a label without a value
  // ends at its colon, as in 'Assignee :'.
  return (await card.locator('p').allTextContents()).map((line) =>
    line.replace(/\s+/g, ' ').trim(),
  );
}

/**
 * Reads the server's log at that moment, with requests from other sessions in it; a test that
 * needs one phone's requests filters by sid.
 */
const requestsFor = async (operation: string) =>
  (await demo().control.requests()).filter((r) => r.operation === operation);

/** Another phone's request, straight to the server: the user signs in and sends one workflow operation. */
async function elsewhere(user: string, operation: string, args: string): Promise<void> {
  // Both the login and the operation pass through here, and an error status throws, so a failed
  // setup is not mistaken for the app's behaviour.
  const post = async (service: string, op: string, inner: string) => {
    const response = await fetch(`${demo().url}/services/${service}`, {
      method: 'POST',
      body: `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ws:${op} xmlns:ws="urn:t">${inner}</ws:${op}></soap:Body></soap:Envelope>`,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${op}: ${response.status} ${text}`);
    return text;
  };
  const login = await post(
    'Auth',
    'login',
    `<username>${user}</username><password>${PASSWORDS[user]}</password>`,
  );
  // This sid belongs to a login of its own and not to the phone, which the refused-action tests
  // rely on when they count requests.
  const sid = /<return>([^<]+)</.exec(login)![1];
  await post('Workflow', operation, `<sid>${sid}</sid>${args}`);
}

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

  // The total says 24 while 20 rows are shown, so one press with a limit of 40 brings the rest and
  // there is nothing left to ask for.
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
      // The stored userName follows the tab's label and not the sign-in name: demo is stored as
      // supervisor.
      expect((await preferences(page))['userName']).toBe(label.toLowerCase());
      await tab(page, 2).click();
      await expect(overlay(page)).toHaveCount(0);
      await expect.poll(async () => (await requestsFor(operation)).length).toBe(1);
      if (user === 'admin') {
        // Every open task of the demo data.
        await expect(page.getByTestId('task-total')).toHaveText('Task : 31');
        await expect(rows(page, 2)).toHaveCount(20);
      }
    });
  }
});

test.describe('task actions', () => {
  test('claim a pooled task, then return it to the pool', async ({ page }) => {
    await taskLists(page);
    await tab(page, 1).click();
    await expect(rows(page, 1)).toHaveCount(4);
    await openTask(page, 1, '2004');
    // The buttons depend on who holds the task: while it is in the pool it can be claimed, but not
    // returned or completed.
    await expect(details(page).getByTestId('claim-task')).toHaveText('Claim the task');
    await expect(details(page).getByTestId('return-task')).toHaveCount(0);
    await expect(details(page).getByTestId('actions')).toHaveCount(0);
    await details(page).getByTestId('claim-task').click();
    await answer(page, 'Are you sure you wants to Claim the Task ? :', 'YES');
    await expect(page).toHaveURL(/\/workflowTask$/);
    await expect(overlay(page)).toHaveCount(0);
    // The claimed task is one of 25 now and may lie beyond the 20 rows first shown, so allIds
    // loads the whole list before the check.
    expect(await allIds(page, 0)).toContain('2004');

    await openTask(page, 0, '2004');
    await expect(details(page).getByTestId('claim-task')).toHaveCount(0);
    await details(page).getByTestId('return-task').click();
    await answer(page, 'Are you sure you wants to Return Task to Queue ? :', 'YES');
    await expect(page).toHaveURL(/\/workflowTask$/);
    // Absence needs the whole list as well: among the first 20 rows alone a missing id would prove
    // nothing.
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
    // Staying on the screen could also mean a request still under way, so the server's log is
    // checked too.
    expect(await requestsFor('returnTask')).toEqual([]);
  });

  test('reassign to another user: it leaves the list and that user sees it', async ({ page }) => {
    await taskLists(page);
    await openTask(page, 0, '2001');
    await details(page).getByTestId('reassign').click();
    await expect(chooser(page)).toBeVisible();
    const users = chooser(page).locator('select option');
    // The blank first entry stands selected until a user is picked, so the first press of "Save"
    // goes with no choice made.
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

    // The new holder's list is read from a second session, as the first phone can show just that
    // the task has left.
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
    // An array of one entry also rules out a second completion; objectContaining leaves the other
    // arguments, such as the sid, unchecked.
    expect((await requestsFor('completeTask')).map((r) => r.args)).toEqual([
      expect.objectContaining({ taskId: '2001', transitionName: 'Approve' }),
    ]);
    expect(await allIds(page, 0)).not.toContain('2001');

    const supervisor = await otherPhone(page, 'supervisor');
    // The next step is a new task whose id the test does not know, so it is found by its
    // document's name.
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
    // Entry 3, counted from 0, is the question; three of its terms are set bold, with the question
    // mark inside the last.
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
    // The filter by text keeps the button of a refusal popup, which may already be there, from
    // being pressed instead.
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
        // The claim by another user comes after the details are open, so this phone still shows a
        // button for a task that is taken.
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
        // The injected page holds no such sentence as the one expected below, so that text must
        // come from the app itself.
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
      // A success would have led back to the lists; the details screen with its buttons shows that
      // the task stayed open for another try.
      await expect(page).toHaveURL(/\/workflowTaskDetails$/);
      await expect(details(page).getByTestId('reassign')).toBeVisible();
      await expect(overlay(page)).toHaveCount(0);
      // Sent once, by this phone.
      const { sid } = await preferences(page);
      // In the claim case the log holds two claimTask requests, one from elsewhere and one from
      // this phone; the sid picks out the phone's own.
      expect((await requestsFor(operation)).filter((r) => r.args['sid'] === sid)).toHaveLength(1);
      // A refused completion takes the pick back, so the action can be tried again.
      if (operation === 'completeTask')
        await expect(details(page).locator('[data-testid="actions"] .selector-value')).toHaveText(
          '',
        );
    });
  }
});

test.describe('task details', () => {
  test('the cards, the document chooser and the preview page', async ({ page }) => {
    await taskLists(page);
    const sid = (await preferences(page))['sid'];
    await openTask(page, 0, '2002');
    const screen = details(page);
    await expect(page.locator('ion-title')).toHaveText('Workflow Details');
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
    // The folder line is awaited first, because the id read after it goes into the expected text
    // and into the preview address.
    await expect
      .poll(async () => (await lines(screen.getByTestId('document-card')))[3])
      .toMatch(/^Folder : \/.+\/$/);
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

    // Listening starts before the tap and the result is awaited after it; otherwise the popup
    // could open unnoticed and the wait would time out.
    const preview = page.waitForEvent('popup');
    await screen.getByTestId('view-document').click();
    const url = new URL((await preview).url());
    expect(url.origin + url.pathname).toBe(`${demo().url}/prev/index.jsp`);
    // The sid is the one read from the preferences at the start, encoded as a query value. The
    // dollar sign before 01 opens no placeholder without a brace, so it stands in the address as
    // typed.
    expect(url.search).toBe(
      `?sid=${encodeURIComponent(sid)}&docId=${id}&fileVersion=&locale=en&unicode=10$01`,
    );
  });

  test('the details arriving late fill the chooser while it is open', async ({ page }) => {
    await taskLists(page);
    // Set before the task opens, as the details request goes out with the screen.
    await demo().control.inject('getWorkflowDetailsByTask', { delayMs: 1500 });
    await openTask(page, 0, '2003');
    await details(page).getByTestId('select-documents').click();
    await expect(chooser(page)).toBeVisible();
    await expect(chooser(page).getByRole('radio')).toHaveCount(0);
    await expect(chooser(page).locator('.form-choice')).toHaveText(
      ['Invoice 0042.pdf', 'Budget 2016.xlsx'],
      {
        timeout: 5000,
      },
    );
    // Two ids joined by a comma, one for each of the two names shown.
    expect((await preferences(page))['docsId']).toMatch(/^\d+,\d+$/);
  });

  test('a document name with a comma opens nothing rather than a wrong document', async ({
    page,
  }) => {
    await taskLists(page);
    const WF = 'http://ws.kestova.app/workflow/';
    const envelope = (op: string, inner: string) =>
      `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:${op}Response xmlns:ns2="${WF}">${inner}</ns2:${op}Response></soap:Body></soap:Envelope>`;
    // The first document's own name holds a comma, so the text falls into three pieces, while the
    // details answer below brings two ids. Welcome.pdf, the third piece, has no id at its place;
    // 1001 stands second, beside Q2 report.pdf.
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
    // Coming back to slide 0 makes the app ask for its list again, and this time it gets the
    // injected one.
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
    // Three choices for two documents: the name with a comma has fallen into two.
    await expect(chooser(page).getByRole('radio')).toHaveCount(3);
    await chooser(page).getByRole('radio', { name: 'Welcome.pdf' }).check();
    await chooser(page).getByRole('button', { name: 'OK' }).click();
    // A popup that should not come cannot be awaited, so a listener set before the tap records it.
    // answer waits for the app's message, after which the flag and the log are read.
    let opened = false;
    page.on('popup', () => (opened = true));
    await details(page).getByTestId('view-document').click();
    await answer(page, 'First Select the Document :', 'OK');
    expect(opened).toBe(false);
    expect(await requestsFor('getDocument')).toEqual([]);
  });
});

test.describe('failed lists', () => {
  // One answer is proper SOAP with an error status, the other a page with no status set that
  // cannot be parsed as a reply.
  const BROKEN = [
    ['a fault', { status: 500, body: FAULT }],
    ['a page that is not XML', { body: '<html><body>Bad gateway', contentType: 'text/html' }],
  ] as const;
  // The admin entry is there because the third slide calls another operation for that role.
  const LISTS = [
    ['demo', 0, 'getTasksByAssignee'],
    ['demo', 1, 'getTasksByUserCanOwn'],
    ['demo', 2, 'getTasksBySupervisor'],
    ['admin', 2, 'getTasksByAdmin'],
  ] as const;
  for (const [user, index, operation] of LISTS) {
    test(`${operation} failing leaves the list empty and the overlay hidden`, async ({ page }) => {
      await taskLists(page, user);
      // The same page goes through both failures, so the slide must ask again after the first one.
      // The slide left for is 0 when slide 1 is under test and 1 otherwise.
      for (const [, injection] of BROKEN) {
        // Leave the slide first, so coming to it loads its list afresh.
        await tab(page, index === 1 ? 0 : 1).click();
        await expect(overlay(page)).toHaveCount(0);
        await demo().control.inject(operation, injection);
        const watch = watchRequests(page);
        await tab(page, index).click();
        await watch.settledAfter(soapCall(operation));
        await expect(overlay(page)).toHaveCount(0);
        // The heading shows that the slide itself is still drawn, so the missing rows mean an
        // empty list and not a blank screen.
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
    // Slide 0 has loaded once already, so the delay falls on the request that the next tap sends.
    await demo().control.inject('getTasksByAssignee', { delayMs: 1500 });
    await tab(page, 0).click();
    await expect(overlay(page)).toBeVisible();
    // A tap the overlay would catch; a keyboard or a quick swipe gets through.
    await tab(page, 1).dispatchEvent('click');
    await expect(rows(page, 1)).toHaveCount(4);
    // The assigned list's answer comes last and is dropped.
    await watch.settledAfter(soapCall('getTasksByAssignee'));
    // Checked a second time because the first check ran before the late answer: its tasks must not
    // replace the 4 rows or the total.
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
  await expect(rows(page, 0)).toHaveCount(20);
  // From the lists, back goes to the dashboard and not to the details just left.
  await pressBack(page);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(overlay(page)).toHaveCount(0);
  // The Vault root's own rule again: its exit confirmation.
  await pressBack(page);
  await expect(alert(page)).toBeVisible();
});
