import { Page, expect, test } from '@playwright/test';
import { startDemoServer } from '../../server/testing';

export type DemoServer = Awaited<ReturnType<typeof startDemoServer>>;

/** A fresh demo server (free port, fresh data folder) for the tests of one file. */
export function useDemoServer(options?: Parameters<typeof startDemoServer>[0]): () => DemoServer {
  let demo: DemoServer | undefined;
  test.beforeAll(async () => {
    demo = await startDemoServer(options);
  });
  test.afterAll(async () => {
    await demo?.stop();
  });
  test.beforeEach(async () => {
    await demo?.control.reset();
  });
  return () => {
    if (!demo) throw new Error('The demo server has not started');
    return demo;
  };
}

/** Settings an installation could set; tests shorten the request time-out. */
export async function withSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.addInitScript((s) => {
    (window as unknown as { KESTOVA_SETTINGS: unknown }).KESTOVA_SETTINGS = s;
  }, settings);
}

/** Opens the app and waits for the sign-in form. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

export function field(page: Page, label: string) {
  return page.locator(`ion-input[label="${label}"] input`);
}

export async function signIn(
  page: Page,
  demo: DemoServer,
  user = 'demo',
  password = 'demo',
): Promise<void> {
  await field(page, 'Username').fill(user);
  await field(page, 'Password').fill(password);
  if (await field(page, 'Server Address').isVisible()) {
    await field(page, 'Server Address').fill(demo.url);
  }
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The device's hardware back button, as the platform reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The app's preference store as the browser keeps it. */
export async function preferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const prefix = 'CapacitorStorage.';
    const all: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix)) all[key.slice(prefix.length)] = localStorage.getItem(key)!;
    }
    return all;
  });
}
