/*
 * Sends a document by mail from the app while the demo server passes its mail to an SMTP relay
 * that the tests steer. One relay and one server serve all the tests; the relay starts first
 * because the server needs its address. A test changes how the relay answers or takes it down,
 * mails Welcome.pdf, then compares what the user is told with the newest outbox message.
 */
import { Page, expect, test } from '@playwright/test';
import { startTestRelay, ACCEPTING, type TestRelay } from '../server/test-support/smtp-relay';
import { startDemoServer, type OutboxMessage, type StartedDemoServer } from '../server/testing';
import { composeSheet, fillRecipients, toast } from './support/compose';
import { drawnTwice } from './support/settle';
import { cell, openFolders, signedInVault } from './support/vault';

// A server that hands its mail to a relay the tests run on loopback, with pauses short enough to watch retries.
let relay: TestRelay;
let demo: StartedDemoServer;
test.beforeAll(async () => {
  relay = await startTestRelay();
  demo = await startDemoServer({
    smtpUrl: relay.url(),
    mail: { firstRetryMs: 200, maxRetryMs: 400, relayTimeoutMs: 1000 },
    mailLog: () => undefined,
  });
});
test.afterAll(async () => {
  await demo?.stop();
  await relay?.close();
});
test.beforeEach(async () => {
  // A fresh copy, because a test assigns its own rcpt answer and must not change the shared
  // ACCEPTING object.
  relay.behaviour = { ...ACCEPTING };
  await relay.up();
});

/**
 * The first address goes to To and the rest to Cc. It returns right after the click on Send, so
 * callers wait for the alert or toast before they read the outbox.
 */
async function mailWelcome(page: Page, addresses: string[]): Promise<void> {
  await signedInVault(page, demo);
  await openFolders(page, 'Default');
  await page
    .locator('app-dashboard')
    .getByRole('button', { name: 'More options for Welcome.pdf' })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Send Email' }).click();
  const sheet = await composeSheet(page);
  await fillRecipients(
    sheet,
    addresses.map((address, i): [string, string] => [i === 0 ? 'To' : 'Cc', address]),
  );
  await sheet.getByRole('button', { name: 'Send' }).click();
}

const last = async (): Promise<OutboxMessage> => (await demo.control.outbox()).at(-1)!;

test('a recipient the mail server refuses is named in an alert, with those it went to', async ({
  page,
}) => {
  relay.behaviour.rcpt = (address) =>
    address === 'ben@example.com' ? '550 5.1.1 No such user here' : '250 2.1.5 OK';
  await mailWelcome(page, ['ana@example.com', 'ben@example.com']);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'The mail server did not take the message for ben@example.com (550 5.1.1 No such user here). ' +
      'Sent to ana@example.com.',
  );
  await expect(alert).not.toContainText('127.0.0.1');
  // A check for absence passes at once, so the page first gets time to draw a wrong toast.
  await drawnTwice(page);
  await expect(toast(page, 'email Sent successfully')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(cell(page, 'Welcome.pdf')).not.toHaveClass(/selected/);
  expect(await last()).toMatchObject({ relay: 'partly sent' });
});

test('with the mail server down the message is queued, and goes out when it is back', async ({
  page,
}) => {
  await relay.down();
  await mailWelcome(page, ['ana@example.com']);
  // The app says what it always says for an answer without a fault; the server's answer says "queued".
  await expect(toast(page, 'email Sent successfully')).toBeVisible();
  const queued = await last();
  expect(queued.relay).toBe('queued');
  // Counted while the relay is down, so the slice below holds just what arrives after its return,
  // whatever earlier tests left in the list.
  const received = relay.received.length;

  await relay.up();
  await expect.poll(async () => (await last()).relay, { timeout: 8000 }).toBe('sent');
  expect(relay.received.slice(received).map((r) => r.to)).toEqual([['ana@example.com']]);
});
