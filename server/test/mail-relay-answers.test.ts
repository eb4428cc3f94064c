// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../app';
import { demoAccounts } from '../config';
import type { MailSettings } from '../mail/mail';
import { faultString } from '../test-support/client';
import {
  FAST,
  cleanups,
  demoWith,
  expectNoRelayAddress,
  lastMessage,
  relay,
  sendEmail,
  settled,
  states,
  stopAfterEachTest,
} from '../test-support/mail-delivery';
import { ACCEPTING, type RelayBehaviour, type TestRelay } from '../test-support/smtp-relay';

stopAfterEachTest();

describe('a message the relay does not take at once', () => {
  it.each<[string, (smtp: TestRelay) => Promise<void> | void, string, Partial<MailSettings>?]>([
    ['the relay is down', (smtp) => smtp.down(), 'the mail server could not be reached'],
    [
      'the relay greets with 421',
      (smtp) => void (smtp.behaviour.greeting = `421 4.3.2 127.0.0.1:${smtp.port} busy, try later`),
      // The relay's own address in its answer is not passed on.
      'the mail server answered "421 4.3.2 the mail server busy, try later"',
    ],
    [
      'the relay never greets',
      (smtp) => void (smtp.behaviour.greeting = null),
      'the mail server did not answer in time',
      { relayTimeoutMs: 200 },
    ],
    [
      'the relay takes longer than the request waits',
      (smtp) => void (smtp.behaviour.greeting = null),
      'the mail server has not answered yet',
      { answerWithinMs: 100, relayTimeoutMs: 600 },
    ],
    [
      'the relay answers 451 to the message',
      (smtp) => void (smtp.behaviour.data = () => '451 4.3.0 Try again later'),
      'the mail server answered "451 4.3.0 Try again later"',
    ],
    [
      'the relay answers 450 for every recipient',
      (smtp) => void (smtp.behaviour.rcpt = () => '450 4.2.1 Mailbox busy'),
      'the mail server answered "450 4.2.1 Mailbox busy"',
    ],
  ])(
    'when %s: answers "queued", and delivers it once the relay takes it',
    async (_, breakRelay, problem, settings) => {
      const smtp = await relay();
      const { demo, log } = await demoWith(smtp, settings);
      await breakRelay(smtp);

      const answer = await sendEmail(demo.url, 'anna@example.com,ben@example.org');
      expect(answer.status, answer.body).toBe(200);
      expect(answer.text('status')).toBe('queued');
      expect(answer.text('message')).toBe(
        `Queued: ${problem}. It will be delivered when the mail server takes it ` +
          '(the server keeps trying for 2 days).',
      );
      expectNoRelayAddress(answer, smtp);
      const queued = await lastMessage(demo.url);
      expect(queued.relay).toBe('queued');
      expect(states(queued)).toEqual({
        'anna@example.com': 'pending',
        'ben@example.org': 'pending',
      });
      expect(smtp.received).toEqual([]);

      await smtp.up().catch(() => undefined);
      Object.assign(smtp.behaviour, ACCEPTING);
      const sent = await settled(demo.url, 'sent');
      expect(states(sent)).toEqual({
        'anna@example.com': 'accepted',
        'ben@example.org': 'accepted',
      });
      expect(sent.delivery!.attempts).toBeGreaterThanOrEqual(2);
      expect(sent.delivery!.nextAttempt).toBeNull();
      // Delivered once, byte for byte what the outbox keeps.
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0].to).toEqual(['anna@example.com', 'ben@example.org']);
      expect(smtp.received[0].data.equals(readFileSync(sent.file))).toBe(true);
      // The log says why the first attempt failed (there, the relay may be named).
      expect(
        log.find((line) => line.includes('(attempt 1)') && line.includes('not taken')),
      ).toBeDefined();
    },
  );

  it('is tried again after pauses that double up to the longest, then given up and marked failed', async () => {
    const smtp = await relay();
    smtp.behaviour.greeting = '421 4.3.2 Try later';
    const { demo, log } = await demoWith(smtp, {
      firstRetryMs: 50,
      maxRetryMs: 200,
      giveUpAfterMs: 1500,
    });
    const answer = await sendEmail(demo.url, 'anna@example.com');
    expect(answer.text('message')).toContain('the server keeps trying for 1.5 seconds');

    const failed = await settled(demo.url, 'failed');
    expect(failed.recipients).toEqual([
      {
        address: 'anna@example.com',
        state: 'failed',
        response:
          'Not delivered within 1.5 seconds: the mail server answered "421 4.3.2 Try later"',
      },
    ]);
    expect(failed.delivery).toMatchObject({ attempts: smtp.connections.length, nextAttempt: null });
    const gaps = smtp.connections.slice(1).map((at, i) => at - smtp.connections[i]);
    // 50, 100, 200, 200, … ms (timers may fire a millisecond early), the last one cut short at the limit.
    gaps
      .slice(0, -1)
      .forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(Math.min(50 * 2 ** i, 200) - 2));
    expect(gaps.length).toBeGreaterThanOrEqual(4);
    expect(log.at(-1)).toMatch(
      /^Mail \d+ \(attempt \d+\): given up for anna@example\.com after \d+ attempts: Not delivered within 1\.5 seconds/,
    );
    expect(
      log
        .filter((line) => line.includes('not taken'))
        .every((line) => line.includes('421 4.3.2 Try later')),
    ).toBe(true);

    // Nothing is left to try: no more connections come.
    const count = smtp.connections.length;
    smtp.behaviour = { ...ACCEPTING };
    await sendEmail(demo.url, 'ben@example.org');
    await settled(demo.url, 'sent');
    expect(smtp.connections.length).toBe(count + 1);
  });

  it('stays queued across a restart of the server, and goes out after it', async () => {
    const smtp = await relay();
    await smtp.down();
    const dataDir = mkdtempSync(join(tmpdir(), 'kestova-outbox-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const start = async (log: string[]) => {
      const server: DemoServer = await createDemoServer({
        dataDir,
        port: 0,
        testControl: true,
        accounts: demoAccounts({}),
        smtpUrl: smtp.url(),
        mail: FAST,
        mailLog: (line) => log.push(line),
      });
      cleanups.push(() => server.close());
      return server;
    };

    const firstLog: string[] = [];
    const first = await start(firstLog);
    expect((await sendEmail(first.url, 'anna@example.com')).text('status')).toBe('queued');
    const queued = await lastMessage(first.url);
    await first.close();
    cleanups.pop();
    expect(queued.relay).toBe('queued');

    await smtp.up();
    const secondLog: string[] = [];
    const second = await start(secondLog);
    expect(secondLog[0]).toBe('Mail: 1 queued message(s) to deliver');
    const sent = await settled(second.url, 'sent');
    expect(sent).toMatchObject({ id: queued.id, messageId: queued.messageId });
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].data.equals(readFileSync(sent.file))).toBe(true);
    expect(firstLog.join('\n')).toMatch(/ECONNREFUSED/);
  });
});

describe('recipients the relay turns down', () => {
  it('names those refused for good, says whom it went to, and keeps trying the ones told to wait', async () => {
    const smtp = await relay();
    const answers: Record<string, string> = {
      'ben@example.org': '550 5.1.1 No such user here',
      'cem@example.org': '450 4.2.1 Mailbox busy',
    };
    smtp.behaviour.rcpt = (address) => answers[address] ?? '250 2.1.5 OK';
    const { demo } = await demoWith(smtp);

    const answer = await sendEmail(demo.url, 'anna@example.com,ben@example.org,cem@example.org');
    expect(answer.status).toBe(500);
    // Refused recipients are the request's part, not a failure of the server.
    expect(answer.text('faultcode')).toBe('soap:Client');
    expect(faultString(answer)).toBe(
      'The mail server did not take the message for ben@example.org (550 5.1.1 No such user here). ' +
        'Sent to anna@example.com. ' +
        'Queued for cem@example.org: the mail server answered "450 4.2.1 Mailbox busy" for cem@example.org. ' +
        'It will be delivered when the mail server takes it (the server keeps trying for 2 days).',
    );
    expectNoRelayAddress(answer, smtp);
    expect(states(await lastMessage(demo.url))).toEqual({
      'anna@example.com': 'accepted',
      'ben@example.org': 'failed',
      'cem@example.org': 'pending',
    });

    delete answers['cem@example.org'];
    const done = await settled(demo.url, 'partly sent');
    expect(done.recipients).toEqual([
      { address: 'anna@example.com', state: 'accepted', response: '250 2.0.0 OK queued as 42' },
      { address: 'ben@example.org', state: 'failed', response: '550 5.1.1 No such user here' },
      { address: 'cem@example.org', state: 'accepted', response: '250 2.0.0 OK queued as 42' },
    ]);
    // The second attempt goes to the one still waiting only, with the same bytes.
    expect(smtp.received.map((r) => r.to)).toEqual([['anna@example.com'], ['cem@example.org']]);
    const stored = readFileSync(done.file);
    expect(smtp.received.every((r) => r.data.equals(stored))).toBe(true);
  });

  it.each<[string, Partial<RelayBehaviour>, string]>([
    [
      'every recipient',
      { rcpt: () => '550 5.1.1 No such user here' },
      'The mail server did not take the message for anna@example.com, ben@example.org (550 5.1.1 No such user here).',
    ],
    [
      'the message itself',
      { data: () => '554 5.6.0 Message rejected as spam' },
      'The mail server did not take the message for anna@example.com, ben@example.org (554 5.6.0 Message rejected as spam).',
    ],
  ])(
    'a 5xx refusal of %s is a fault, marked failed and not tried again',
    async (_, behaviour, fault) => {
      const smtp = await relay();
      Object.assign(smtp.behaviour, behaviour);
      const { demo } = await demoWith(smtp, { firstRetryMs: 20 });
      const answer = await sendEmail(demo.url, 'anna@example.com,ben@example.org');
      expect(answer.status).toBe(500);
      expect(answer.text('faultcode')).toBe('soap:Client');
      expect(faultString(answer)).toBe(fault);
      const message = await lastMessage(demo.url);
      expect(message).toMatchObject({
        relay: 'failed',
        delivery: { attempts: 1, nextAttempt: null },
      });
      expect(states(message)).toEqual({
        'anna@example.com': 'failed',
        'ben@example.org': 'failed',
      });
    },
  );
});
