// @vitest-environment jsdom
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runServerCli } from '../test-support/cli';
import { call, faultString, signIn } from '../test-support/client';
import { readMail } from '../test-support/mail';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const { documents: D } = SEED;

const sendEmail = (
  demo: StartedDemoServer,
  sid: string,
  recipients: string | undefined,
  docIds: number[],
  subject?: string,
  body?: string,
) =>
  call(demo.url, 'document', 'sendEmail', {
    sid,
    recipients,
    arg3: subject,
    arg4: body,
    docIds: docIds.map(String),
  });

describe('sendEmail', () => {
  let demo: StartedDemoServer;
  let sid: string;
  beforeAll(async () => {
    demo = await startDemoServer();
    sid = await signIn(demo.url);
  });
  afterAll(() => demo.stop());

  it('composes one message to every address, with the subject, the body and the documents attached in order', async () => {
    const answer = await sendEmail(
      demo,
      sid,
      'anna@example.com,,ben@example.org',
      [D.notes, D.projectPlan, D.welcome],
      'Unterlagen für Q3 ✓',
      'Hello,\nthe documents are attached.',
    );
    expect(answer.status).toBe(200);
    expect(answer.text('status')).toBe('kept');

    const [message, ...more] = await demo.control.outbox();
    expect(more).toEqual([]);
    expect(message).toMatchObject({
      from: 'noreply@localhost',
      replyTo: 'daniel.meyer@example.com',
      to: ['anna@example.com', 'ben@example.org'],
      subject: 'Unterlagen für Q3 ✓',
      relay: 'none',
      attachments: [
        { documentId: D.notes, fileName: 'R&D notes.txt' },
        { documentId: D.projectPlan, fileName: 'Project plan.docx' },
        { documentId: D.welcome, fileName: 'Welcome.pdf' },
      ],
    });
    expect(readFileSync(message.file, 'utf8')).toBe(message.eml);

    const mail = readMail(message.eml);
    expect(Object.fromEntries(mail.headers)).toMatchObject({
      from: 'Daniel Meyer <noreply@localhost>',
      'reply-to': 'Daniel Meyer <daniel.meyer@example.com>',
      to: 'anna@example.com, ben@example.org',
      subject: 'Unterlagen für Q3 ✓',
      'message-id': message.messageId,
      'mime-version': '1.0',
    });
    expect(mail.headers.get('date')).toMatch(
      /^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} [+-]\d{4}$/,
    );
    // Line ends are CRLF in the message, the typed ones too.
    expect(mail.text).toBe('Hello,\r\nthe documents are attached.');
    // Each attachment is the document's own bytes, as a download gives them.
    const attached = mail.attachments.map((a) => [a.fileName, a.contentType]);
    expect(attached).toEqual([
      ['R&D notes.txt', 'text/plain'],
      [
        'Project plan.docx',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
      ['Welcome.pdf', 'application/pdf'],
    ]);
    for (const [i, id] of [D.notes, D.projectPlan, D.welcome].entries()) {
      const download = await fetch(`${demo.url}/download?sid=${sid}&docId=${id}`);
      expect(mail.attachments[i].content.equals(Buffer.from(await download.arrayBuffer()))).toBe(
        true,
      );
    }
  });

  it('sends a message without subject, body or documents as it stands, and keeps a typed line break out of the headers', async () => {
    const before = (await demo.control.outbox()).length;
    expect((await sendEmail(demo, sid, 'anna@example.com', [])).status).toBe(200);
    expect(
      (await sendEmail(demo, sid, 'anna@example.com', [], 'Hi\r\nBcc: eve@example.com')).status,
    ).toBe(200);
    const [bare, broken] = (await demo.control.outbox()).slice(before);
    const mail = readMail(bare.eml);
    expect(mail.headers.has('subject')).toBe(false);
    expect(mail.text).toBe('');
    expect(mail.attachments).toEqual([]);
    const headers = readMail(broken.eml).headers;
    expect(headers.get('subject')).toBe('Hi Bcc: eve@example.com');
    expect(headers.has('bcc')).toBe(false);
    expect(broken.to).toEqual(['anna@example.com']);
  });

  it.each<[string, string | undefined, string[] | string]>([
    ['the app sends after an empty row', ',anna@example.com', ['anna@example.com']],
    [
      'with blanks around',
      ' anna@example.com , ben@example.org ',
      ['anna@example.com', 'ben@example.org'],
    ],
    ['no text at all', undefined, 'No valid recipient address'],
    ['only empty rows', ',,', 'No valid recipient address'],
    ['a name, not an address', 'Anna', 'Anna is not a valid e-mail address'],
    [
      'one bad address among good ones',
      'anna@example.com,ben@',
      'ben@ is not a valid e-mail address',
    ],
    [
      'an address with a header after it',
      'anna@example.com\r\nBcc: eve@example.com',
      // XML reads a CR LF as LF.
      'anna@example.com\nBcc: eve@example.com is not a valid e-mail address',
    ],
    [
      'two addresses without a comma',
      'anna@example.com ben@example.org',
      'anna@example.com ben@example.org is not a valid e-mail address',
    ],
  ])('recipients: %s', async (_, recipients, expected) => {
    const before = await demo.control.outbox();
    const answer = await sendEmail(demo, sid, recipients, [D.welcome]);
    const after = await demo.control.outbox();
    if (Array.isArray(expected)) {
      expect(answer.status).toBe(200);
      expect(after.at(-1)!.to).toEqual(expected);
    } else {
      expect(answer.status).toBe(500);
      expect(faultString(answer)).toBe(expected);
      expect(after).toEqual(before);
    }
  });

  it.each<[string, number[] | string[], string]>([
    [
      'one the user may not download',
      [D.welcome, D.notDownloadable],
      'You may not download Signed contract.pdf, so it cannot be sent',
    ],
    ['one the user may not read', [D.financePlan], `Document ${D.financePlan} not found`],
    ['one that does not exist', [99999], 'Document 99999 not found'],
    ['an id that is no number', ['1001x'], 'docIds is not a valid id'],
  ])('refuses documents that include %s, and queues nothing', async (_, docIds, message) => {
    const before = await demo.control.outbox();
    const answer = await call(demo.url, 'document', 'sendEmail', {
      sid,
      recipients: 'anna@example.com',
      docIds: docIds.map(String),
    });
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe(message);
    expect(await demo.control.outbox()).toEqual(before);
  });

  it('refuses a request without a valid session', async () => {
    const answer = await sendEmail(demo, 'nope', 'anna@example.com', [D.welcome]);
    expect(answer.status).toBe(500);
    expect(faultString(answer)).toBe('Invalid or expired session');
  });

  it('empties the outbox, table and files, when the demo data is put back', async () => {
    await sendEmail(demo, sid, 'anna@example.com', []);
    const files = (await demo.control.outbox()).map((m) => m.file);
    await demo.control.reset({ data: true });
    expect(await demo.control.outbox()).toEqual([]);
    expect(files.filter(existsSync)).toEqual([]);
    sid = await signIn(demo.url);
  });
});

/** Just enough of an SMTP server to receive one message at a time, with AUTH PLAIN and an optional refusal. */
function fakeRelay(refuse?: string) {
  const received: { auth: string; from: string; to: string[]; data: string }[] = [];
  const server: Server = createServer((socket: Socket) => {
    const mail = { auth: '', from: '', to: [] as string[], data: '' };
    let inData = false;
    let buffered = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffered += chunk.toString('latin1');
      if (inData) {
        const end = buffered.indexOf('\r\n.\r\n');
        if (end < 0) return;
        mail.data = buffered.slice(0, end + 2).replace(/^\.\./gm, '.');
        buffered = buffered.slice(end + 5);
        inData = false;
        received.push({ ...mail, to: [...mail.to] });
        socket.write('250 OK queued as 42\r\n');
      }
      let newline: number;
      while (!inData && (newline = buffered.indexOf('\r\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') {
          mail.auth = Buffer.from(line.split(' ')[2], 'base64').toString('utf8');
          socket.write('235 Accepted\r\n');
        } else if (verb === 'MAIL') {
          mail.from = /<(.*)>/.exec(line)![1];
          socket.write('250 OK\r\n');
        } else if (verb === 'RCPT') {
          const to = /<(.*)>/.exec(line)![1];
          if (to === refuse) socket.write('550 No such user here\r\n');
          else {
            mail.to.push(to);
            socket.write('250 OK\r\n');
          }
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 Go ahead\r\n');
        } else if (verb === 'QUIT') socket.end('221 Bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  const listening = new Promise<number>((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)),
  );
  return {
    received,
    listening,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('with an SMTP relay', () => {
  it("sends the stored message on, signed in with the address's user and password", async () => {
    const relay = fakeRelay();
    const port = await relay.listening;
    const demo = await startDemoServer({ smtpUrl: `smtp://mailer:p%40ss@127.0.0.1:${port}` });
    try {
      const sid = await signIn(demo.url);
      const answer = await sendEmail(
        demo,
        sid,
        'anna@example.com,ben@example.org',
        [D.welcome],
        'Report',
      );
      expect(answer.status).toBe(200);
      const [message] = await demo.control.outbox();
      expect(message).toMatchObject({ relay: 'sent', relayResponse: '250 OK queued as 42' });
      expect(relay.received).toEqual([
        {
          auth: '\u0000mailer\u0000p@ss',
          from: 'noreply@localhost',
          to: ['anna@example.com', 'ben@example.org'],
          data: message.eml,
        },
      ]);
    } finally {
      await demo.stop();
      await relay.close();
    }
  });

  it('reports a refusal by the relay as a fault, and keeps the message marked as failed', async () => {
    const relay = fakeRelay('nobody@example.com');
    const port = await relay.listening;
    const demo = await startDemoServer({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      const sid = await signIn(demo.url);
      const answer = await sendEmail(demo, sid, 'nobody@example.com', [D.welcome]);
      expect(answer.status).toBe(500);
      expect(faultString(answer)).toBe(
        'The mail server did not take the message for nobody@example.com (550 No such user here).',
      );
      const [message] = await demo.control.outbox();
      expect(message.relay).toBe('failed');
      expect(message.relayResponse).toContain('550 No such user here');
      expect(relay.received).toEqual([]);
    } finally {
      await demo.stop();
      await relay.close();
    }
  });
});

describe('npm run server -- --smtp', () => {
  const run = (args: string[]) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestova-smtp-'));
    const cli = runServerCli(['--port', '0', '--data', dataDir, ...args]);
    return {
      ...cli,
      stop: async () => {
        await cli.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };

  it.each<[string, string, number | null, RegExp]>([
    [
      'names the relay without its password',
      'smtp://mailer:s3cret-pw@127.0.0.1:2525',
      null,
      /E-mail: kept in .*outbox\/, and sent on to smtp:\/\/127\.0\.0\.1:2525/,
    ],
    [
      'refuses an address that is not SMTP, without repeating it',
      'https://mailer:s3cret-pw@example.com',
      2,
      /The SMTP relay address must start with smtp:\/\/ or smtps:\/\//,
    ],
  ])('%s', async (_, url, code, shown) => {
    const server = run(['--smtp', url]);
    try {
      expect(await server.started).toBe(code);
      const all = server.output.stdout + server.output.stderr;
      expect(all).toMatch(shown);
      expect(all).not.toContain('s3cret-pw');
    } finally {
      await server.stop();
    }
  });
});
