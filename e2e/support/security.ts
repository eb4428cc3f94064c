import { Page, expect, test } from '@playwright/test';
import { openApp, signIn, useDemoServer } from './app';
import { cell, overlay } from './vault';

// A password like no other text the app or the server keeps, so finding it anywhere means it leaked.
export const PASSWORD = 'Qx7-vault-Zephyr-93';
const account = (
  username: string,
  password: string,
  role: 'administrator' | 'ordinary user' | 'supervisor',
) => ({ username, password, passwordVariable: 'UNUSED', passwordFromEnvironment: false, role });

export const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';
export const envelope = (response: string, namespace: string, inner: string) =>
  `<soap:Envelope xmlns:soap="${SOAP}"><soap:Body><ns2:${response} xmlns:ns2="${namespace}">${inner}</ns2:${response}></soap:Body></soap:Envelope>`;
export const FOLDER_NS = 'http://ws.kestova.app/folder/';
export const DOCUMENT_NS = 'http://ws.kestova.app/document/';
export const deep = (depth: number, inner = 'x') =>
  '<a>'.repeat(depth) + inner + '</a>'.repeat(depth);

/**
 * A fresh demo server for the security tests of one file, demo signing in with `PASSWORD`,
 * and the helpers that talk to it.
 */
export function useSecurityDemo() {
  const demo = useDemoServer({
    accounts: [
      account('admin', 'admin', 'administrator'),
      account('demo', PASSWORD, 'ordinary user'),
      account('supervisor', 'supervisor', 'supervisor'),
    ],
  });

  /** The bytes of the last injected answer to `operation` that went out, once it is over. */
  const sentBytes = async (operation: string) =>
    (await demo().control.requests()).filter((r) => r.operation === operation).at(-1)?.sentBytes;

  /** Every test here runs under the served Content-Security-Policy and must not trip it once. */
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
  });
  test.afterEach(async ({ page }) => {
    const violations = await page
      .evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])
      .catch(() => []);
    expect(violations).toEqual([]);
  });

  async function signInAsDemo(page: Page, password = PASSWORD): Promise<void> {
    await openApp(page);
    await signIn(page, demo(), 'demo', password);
  }

  /** Signed in as demo, the Vault's root listing in. */
  async function vault(page: Page): Promise<void> {
    await signInAsDemo(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(cell(page, 'Default')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  }

  return { demo, sentBytes, signInAsDemo, vault };
}
