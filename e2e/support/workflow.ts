import { Locator, Page, devices, expect, test } from '@playwright/test';
import { openApp, signIn, useDemoServer } from './app';
import { overlay } from './vault';

export const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
export const FAULT = `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>Busy</faultstring></soap:Fault></soap:Body></soap:Envelope>`;

export const PASSWORDS: Record<string, string> = {
  demo: 'demo',
  supervisor: 'supervisor',
  admin: 'admin',
};

/**
 * A fresh demo server for the workflow tests of one file, and the helpers that talk to it.
 * Claims, returns, reassignments and completions change the demo data: every test starts from it afresh.
 */
export function useWorkflowDemo() {
  const demo = useDemoServer();
  test.beforeEach(() => demo().control.reset({ data: true }));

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

  /** A second phone, signed in as another user, on its task lists. */
  async function otherPhone(page: Page, user: string): Promise<Page> {
    const context = await page
      .context()
      .browser()!
      .newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL });
    const other = await context.newPage();
    await taskLists(other, user);
    return other;
  }

  const requestsFor = async (operation: string) =>
    (await demo().control.requests()).filter((r) => r.operation === operation);

  /** Another phone's request, straight to the server: the user signs in and sends one workflow operation. */
  async function elsewhere(user: string, operation: string, args: string): Promise<void> {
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
    const sid = /<return>([^<]+)</.exec(login)![1];
    await post('Workflow', operation, `<sid>${sid}</sid>${args}`);
  }

  return { demo, taskLists, otherPhone, requestsFor, elsewhere };
}

export const slide = (page: Page, index: number) => page.getByTestId(`slide-${index}`);
export const rows = (page: Page, index: number) => slide(page, index).getByTestId('task-row');
export const tab = (page: Page, index: number) => page.getByTestId(`tab-${index}`);
export const more = (page: Page) => page.locator('app-workflow-task').getByTestId('more');
/** The button inside the toolkit's element, which carries its disabled state. */
export const moreButton = (page: Page) => more(page).locator('button');

/** The task ids of a slide's rows, as shown. */
export async function shownIds(page: Page, index: number): Promise<string[]> {
  return rows(page, index).locator('.id').allTextContents();
}

/** Swipes the slides one step sideways, a finger moving across the track. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await page.locator('app-tabbed-slides .track').boundingBox())!;
  const y = Math.round(box.y + Math.min(200, box.height / 2));
  const from = Math.round(box.x + box.width * (direction === 'left' ? 0.8 : 0.2));
  const step = Math.round((box.width * 0.6) / 10) * (direction === 'left' ? -1 : 1);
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

export const details = (page: Page) => page.locator('app-workflow-task-details');
export const alert = (page: Page) => page.locator('ion-alert');
export const chooser = (page: Page) => page.locator('ion-modal.form-dialog');

/** Taps the task's row on a slide and waits for the details screen. */
export async function openTask(page: Page, index: number, taskId: string): Promise<void> {
  await rows(page, index)
    .filter({ has: page.locator('.id').getByText(taskId, { exact: true }) })
    .click();
  await expect(page).toHaveURL(/\/workflowTaskDetails$/);
}

/** Every task of a slide's list, asking for more until the list is whole. */
export async function allIds(page: Page, index: number): Promise<string[]> {
  while ((await more(page).count()) > 0 && (await moreButton(page).isEnabled())) {
    const shown = await rows(page, index).count();
    await more(page).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect.poll(() => rows(page, index).count()).toBeGreaterThan(shown);
  }
  return shownIds(page, index);
}

/** Reads the confirmation popup's text and answers it. */
export async function answer(page: Page, text: string, button: string): Promise<void> {
  await expect(alert(page).locator('.alert-message')).toHaveText(text);
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** Waits for the slides to come to rest on a slide. */
export async function settledOn(page: Page, index: number): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('app-tabbed-slides .track')
        .evaluate((track) => track.scrollLeft / track.clientWidth),
    )
    .toBe(index);
}

/** A card's lines as the user reads them. */
export async function lines(card: Locator): Promise<string[]> {
  return (await card.locator('p').allTextContents()).map((line) =>
    line.replace(/\s+/g, ' ').trim(),
  );
}
