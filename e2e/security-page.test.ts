/*
 * Checks at the browser's edge what the app lets out and what it lets run. One test shows that a
 * password unfit for XML never leaves the client, another that the preview window has no link back
 * to the app. The last reads the Content-Security-Policy from the response, provokes one refusal
 * and then signs in, so the policy is seen both to block and to let the app work.
 */
import { expect, test } from '@playwright/test';
import { credentialRows } from './support/credentials';
import { field, openApp, signIn } from './support/app';
import { cell, openFolders } from './support/vault';
import { screenshot } from './support/screenshots';
import { PASSWORD, useSecurityDemo } from './support/security';

const { demo, vault } = useSecurityDemo();

test('a password XML cannot carry is refused before sending, with its own warning', async ({
  page,
}) => {
  await openApp(page);
  await field(page, 'Username').fill('demo');
  // XML 1.0 does not allow the character U+0001, not even as an escaped reference, so it cannot be
  // encoded for the request.
  await field(page, 'Password').fill('pass\u0001word');
  await field(page, 'Server Address').fill(demo().url);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Username or password contains a character that cannot be sent, please remove it',
  );
  // The warning alone could also follow a failed request; the server's own log shows that no login
  // arrived.
  expect((await demo().control.requests()).filter((r) => r.operation === 'login')).toEqual([]);
  await screenshot(page, 'sign-in-unsendable');
});

test("the preview page gets no hold on the app's window", async ({ page }) => {
  await vault(page);
  await openFolders(page, 'Default');
  await cell(page, 'Welcome.pdf').click();
  // The wait begins before the click, so a popup that opens at once is not missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('preview-button').click();
  const preview = await popup;
  await preview.waitForLoadState();
  expect(preview.url()).toContain('/prev/index.jsp?');
  // A null opener means the preview cannot reach the app's window, and the empty referrer keeps
  // the app's address from it.
  expect(await preview.evaluate(() => [window.opener, document.referrer])).toEqual([null, '']);
});

test('the app runs under a strict Content-Security-Policy', async ({ page }) => {
  const response = await page.goto('/');
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("connect-src 'self' blob: http://127.0.0.1:*");
  // [^;]* keeps the match inside the script-src directive. The quote before "unsafe" lets
  // 'wasm-unsafe-eval' pass.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval|hashes)'/);
  // The page carries no inline script or handler for the policy to allow.
  const html = (await response!.text()).replace(/<!--[\s\S]*?-->/g, '');
  expect(html).not.toMatch(/\son[a-z]+=/i);
  // The lookahead exempts script tags with a src, so only inline ones match.
  expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // An inline script that is allowed runs during append, so the flag can be read straight
  // afterwards.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ran = true';
    document.head.append(script);
    return (window as unknown as { ran?: boolean }).ran ?? false;
  });
  expect(ran).toBe(false);
  // What the policy refused here was refused on purpose.
  const refused = () =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  // The refusal is reported asynchronously, hence the poll. The exact list also shows that nothing
  // else was refused up to here.
  await expect.poll(refused).toEqual(['script-src-elem inline']);
  await page.evaluate(
    () => ((window as unknown as { violations: string[] }).violations.length = 0),
  );

  // The credential database's WebAssembly runs under it: a sign-in is recorded.
  await signIn(page, demo(), 'demo', PASSWORD);
  await expect(page).toHaveURL(/\/dashboard$/);
  // The row may be written after the dashboard shows. Until then the optional access gives
  // undefined and the poll goes on.
  await expect.poll(async () => (await credentialRows(page))[0]?.['isFirst']).toBe(1);
});
