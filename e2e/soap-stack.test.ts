/*
 * Takes the app through a refused sign-in, a successful one and an opened folder, all against a
 * separate SOAP server whose address is typed into the form. That server runs for the whole file
 * and records the operations it served and the requests it saw. The test reads these records last,
 * once the page has made its calls.
 */
import { expect, test } from '@playwright/test';
import { field, openApp } from './support/app';
import { expectAccessible } from './support/axe';
import { SOAP_STACK_DATA, startSoapStack } from './support/soap-stack';
import { cell, openFolders, overlay } from './support/vault';

let stack: Awaited<ReturnType<typeof startSoapStack>>;
test.beforeAll(async () => {
  stack = await startSoapStack();
});
test.afterAll(async () => {
  // When the start failed, `stack` is unset and there is nothing to stop.
  await stack?.stop();
});

test('signs in and lists folders against a SOAP server the app did not come with', async ({
  page,
}) => {
  const { username, password } = SOAP_STACK_DATA.user;
  await openApp(page);
  await field(page, 'Username').fill(username);
  await field(page, 'Password').fill('not-the-password');
  await field(page, 'Server Address').fill(stack.url);
  await page.getByRole('button', { name: 'Login' }).click();
  // The stack's own fault for the refusal reads as one.
  await expect(page.getByText('Invalid username or password, please try again')).toBeVisible();
  await expectAccessible(page, 'the sign-in refused by another SOAP server');

  // Only the password is typed again: the form must keep the user name and server address after a
  // refusal.
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(cell(page, 'Contracts')).toBeVisible();
  await expect(cell(page, 'Reports')).toBeVisible();
  await expect(overlay(page)).toHaveCount(0);

  await openFolders(page, 'Contracts');
  await expect(page).toHaveURL(/\/dashboard\/5$/);
  // The "ë" shows that names outside ASCII survive the reply's decoding.
  for (const name of ['Signed', 'Lease 2024.pdf', 'Offer Zoë.docx']) {
    await expect(cell(page, name)).toBeVisible();
  }
  await expectAccessible(page, 'a folder listed by another SOAP server');

  // Other operations may be served as well, in whatever order.
  expect(stack.served).toEqual(
    expect.arrayContaining(['login', 'getRootFolder', 'listChildren', 'list']),
  );
  const posts = stack.seen.filter((r) => r.method === 'POST');
  const preflights = stack.seen.filter((r) => r.method === 'OPTIONS');
  await test.info().attach('headers the stack saw', {
    body: JSON.stringify({ posts: posts.slice(0, 2), preflight: preflights[0] }, null, 2),
    contentType: 'application/json',
  });
  for (const { headers } of posts) {
    expect(headers).toMatchObject({ soapaction: '""', 'content-type': 'text/xml; charset=utf-8' });
  }
  // The browser asked to send these two and no others; the stack allows no others.
  expect(preflights.length).toBeGreaterThan(0);
  for (const { headers } of preflights) {
    // Browsers send these names in lower case, sorted and joined without spaces, so one exact
    // string will do.
    expect(headers['access-control-request-headers']).toBe('content-type,soapaction');
  }
});
