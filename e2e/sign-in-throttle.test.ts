/*
 * Signs in to a server that locks out after few failures and checks that the right password then
 * gets the same warning as a wrong one, until the failures are forgotten. Since the text never
 * differs, the server's login count tells the attempts apart.
 */
import { expect, test } from '@playwright/test';
import { field, openApp, signIn, useDemoServer } from './support/app';
import { screenshot } from './support/screenshots';

// One free failure, then a lock-out long enough to outlast the typing.
const demo = useDemoServer({ signInThrottle: { freeFailuresPerPair: 1, firstLockoutMs: 60_000 } });

const logins = async () =>
  (await demo().control.requests()).filter((r) => r.operation === 'login').length;

test('after repeated wrong passwords the right one is refused too, until the lock-out ends', async ({
  page,
}) => {
  await openApp(page);
  for (const attempt of [1, 2]) {
    await signIn(page, demo(), 'demo', 'wrong');
    await expect.poll(logins).toBe(attempt);
    await expect(page.getByRole('alert')).toHaveText(
      'Invalid username or password, please try again',
    );
  }
  await signIn(page, demo(), 'demo', 'demo');
  // The warning may still be the one from the attempt before. A count of 3 shows that this sign-in
  // reached the server, and the vanished progress bar that its reply was handled.
  await expect.poll(logins).toBe(3);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveText(
    'Invalid username or password, please try again',
  );
  await expect(page).toHaveURL(/\/login$/);
  await screenshot(page, 'sign-in-locked-out');

  // The test control forgets the failures, as the end of the lock-out would.
  await demo().control.reset();
  await field(page, 'Password').fill('demo');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});
