// @vitest-environment jsdom
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runServerCli } from '../test-support/cli';
import { call, signIn } from '../test-support/client';
import { readMail } from '../test-support/mail';
import {
  cleanups,
  demoWith,
  lastMessage,
  relay,
  sendEmail,
  stopAfterEachTest,
} from '../test-support/mail-delivery';

stopAfterEachTest();

describe('what the relay is sent', () => {
  it("is From the server under the user's name, Reply-To the registered address, with CRLF line ends only", async () => {
    const smtp = await relay();
    const { demo } = await demoWith(smtp, { senderAddress: 'kestova@mail.example.net' });
    // Lone LF and CR, CRLF, a line that starts with a dot, and an accent that needs encoding.
    const body = 'Grüße,\nline two\rline three\r\n.dotted\n\nend';
    const answer = await sendEmail(demo.url, 'anna@example.com', body);
    expect(answer.status).toBe(200);
    expect(answer.text('status')).toBe('sent');
    expect(answer.text('message')).toBe('Sent to anna@example.com.');

    const message = await lastMessage(demo.url);
    expect(message).toMatchObject({
      from: 'kestova@mail.example.net',
      replyTo: 'daniel.meyer@example.com',
      relay: 'sent',
    });
    const stored = readFileSync(message.file);
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0].from).toBe('kestova@mail.example.net');
    expect(smtp.received[0].data.equals(stored)).toBe(true);
    expect(stored.toString('latin1')).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    expect(stored.toString('latin1').endsWith('\r\n')).toBe(true);
    const mail = readMail(stored.toString('utf8'));
    expect(mail.headers.get('from')).toBe('Daniel Meyer <kestova@mail.example.net>');
    expect(mail.headers.get('reply-to')).toBe('Daniel Meyer <daniel.meyer@example.com>');
    expect(mail.text).toBe('Grüße,\r\nline two\r\nline three\r\n.dotted\r\n\r\nend');
  });

  it.each<[string, Record<string, string>, string, string | undefined]>([
    [
      'an address of their choosing',
      { firstName: 'Amara', lastName: 'Okafor', email: 'ceo@example.com' },
      'Amara Okafor <kestova@mail.example.net>',
      'Amara Okafor <ceo@example.com>',
    ],
    [
      'no address',
      { firstName: 'Dan', lastName: 'Meyer', email: '' },
      'Dan Meyer <kestova@mail.example.net>',
      undefined,
    ],
    [
      'a name with quotes, a comma and a line break',
      {
        firstName: 'Dan "the man"',
        lastName: 'Meyer,\nBcc: eve@example.com',
        email: 'dan@example.org',
      },
      '"Dan \\"the man\\" Meyer, Bcc: eve@example.com" <kestova@mail.example.net>',
      '"Dan \\"the man\\" Meyer, Bcc: eve@example.com" <dan@example.org>',
    ],
    [
      'no name',
      { firstName: '', lastName: '', email: 'dan@example.org' },
      'Kestova demo server <kestova@mail.example.net>',
      'Kestova demo server <dan@example.org>',
    ],
  ])(
    'a user whose profile gives %s still sends From the server',
    async (_, fields, from, replyTo) => {
      const smtp = await relay();
      const { demo } = await demoWith(smtp, { senderAddress: 'kestova@mail.example.net' });
      const sid = await signIn(demo.url);
      const saved = await call(demo.url, 'user', 'saveUserProfile', {
        sid,
        mobile: '',
        phone: '',
        city: '',
        state: '',
        country: '',
        notification: '0',
        userStatus: 'available',
        ...fields,
      });
      expect(saved.status, saved.body).toBe(200);
      expect((await sendEmail(demo.url, 'anna@example.com')).status).toBe(200);
      const headers = readMail((await lastMessage(demo.url)).eml).headers;
      expect(headers.get('from')).toBe(from);
      expect(headers.get('reply-to')).toBe(replyTo);
      expect(headers.has('bcc')).toBe(false);
      expect(smtp.received.at(-1)!.from).toBe('kestova@mail.example.net');
    },
  );
});

describe('npm run server -- --mail-from', () => {
  it.each<[string, string[], number | null, RegExp]>([
    [
      'names the address messages come from',
      [
        '--smtp',
        'smtp://127.0.0.1:2525',
        '--mail-from',
        'kestova@mail.example.net',
        '--mail-retry',
        '6',
      ],
      null,
      /from kestova@mail\.example\.net; a message the relay does not take is tried again for 6 hours/,
    ],
    [
      'refuses one that is no plain address',
      ['--mail-from', 'Kestova <kestova@mail.example.net>'],
      2,
      /--mail-from needs a plain address/,
    ],
  ])('%s', async (_, args, code, shown) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestova-mail-from-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const cli = runServerCli(['--port', '0', '--data', dataDir, ...args]);
    cleanups.push(() => cli.stop());
    expect(await cli.started).toBe(code);
    expect(cli.output.stdout + cli.output.stderr).toMatch(shown);
  });
});
