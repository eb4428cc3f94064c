/**
 * A test relay and a demo server sending to it, for the mail delivery tests.
 * `stopAfterEachTest()` at the top of a test file stops, after each test,
 * everything that test started through `relay()`, `demoWith()` or `cleanups`.
 */
import { afterEach, expect, vi } from 'vitest';
import type { MailSettings } from '../mail/mail';
import { call, signIn, type Answer } from './client';
import { startTestRelay, type TestRelay } from './smtp-relay';
import {
  SEED,
  controlClient,
  startDemoServer,
  type OutboxMessage,
  type StartedDemoServer,
} from '../testing';

const { documents: D } = SEED;

/** Pauses scaled down so that a test sees several attempts in a second. */
export const FAST: Partial<MailSettings> = {
  firstRetryMs: 300,
  maxRetryMs: 1200,
  relayTimeoutMs: 1000,
};

// Everything a test starts, stopped after it whatever happened.
export const cleanups: (() => Promise<void> | void)[] = [];
export function stopAfterEachTest(): void {
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
}

export async function relay(): Promise<TestRelay> {
  const started = await startTestRelay();
  cleanups.push(() => started.close());
  return started;
}

export async function demoWith(
  smtp: TestRelay,
  mail: Partial<MailSettings> = {},
): Promise<{ demo: StartedDemoServer; log: string[] }> {
  const log: string[] = [];
  const demo = await startDemoServer({
    smtpUrl: smtp.url(),
    mail: { ...FAST, ...mail },
    mailLog: (line) => log.push(line),
  });
  cleanups.push(() => demo.stop());
  return { demo, log };
}

export const sendEmail = async (url: string, recipients: string, body = 'See attached.') =>
  call(url, 'document', 'sendEmail', {
    sid: await signIn(url),
    recipients,
    arg3: 'Report',
    arg4: body,
    docIds: [String(D.welcome)],
  });

/** What the app is told never says where the relay is. */
export function expectNoRelayAddress(answer: Answer, smtp: TestRelay): void {
  expect(answer.body).not.toContain('127.0.0.1');
  expect(answer.body).not.toContain(String(smtp.port));
}

export async function lastMessage(url: string): Promise<OutboxMessage> {
  return (await controlClient(url).outbox()).at(-1)!;
}

/** Waits until the last message's delivery is over, and hands it back. */
export async function settled(
  url: string,
  relayState: OutboxMessage['relay'],
): Promise<OutboxMessage> {
  return vi.waitFor(
    async () => {
      const message = await lastMessage(url);
      expect(message.relay).toBe(relayState);
      return message;
    },
    { timeout: 8000, interval: 25 },
  );
}

export const states = (message: OutboxMessage) =>
  Object.fromEntries(message.recipients.map((r) => [r.address, r.state]));
