/**
 * A small SMTP relay for tests, on loopback: enough of RFC 5321 for the
 * server's client (EHLO, AUTH PLAIN, MAIL, RCPT, DATA with dot-stuffing,
 * RSET, QUIT), with answers a test can change at any time: a refusing
 * greeting, no greeting at all, a refusal per recipient or of the message.
 * `down()` stops listening (connections are refused), `up()` listens again
 * on the same port.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface Received {
  /** The AUTH PLAIN credentials, "\0user\0password" ('' without). */
  auth: string;
  from: string;
  to: string[];
  /** The message as it arrived, dot-stuffing undone, up to the CRLF before the final dot. */
  data: Buffer;
}

export interface RelayBehaviour {
  /** The greeting ("220 …" takes mail, another closes); null sends none (a relay that never answers). */
  greeting: string | null;
  /** The answer to RCPT TO for each address. */
  rcpt: (address: string) => string;
  /** The answer after the message's final dot. */
  data: () => string;
}

export interface TestRelay {
  port: number;
  /** Relay URL for the demo server, with optional user:password. */
  url(credentials?: string): string;
  received: Received[];
  /** When each connection came in (Date.now()). */
  connections: number[];
  behaviour: RelayBehaviour;
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

export const ACCEPTING: RelayBehaviour = {
  greeting: '220 relay.test ESMTP',
  rcpt: () => '250 2.1.5 OK',
  data: () => '250 2.0.0 OK queued as 42',
};

export async function startTestRelay(): Promise<TestRelay> {
  const sockets = new Set<Socket>();
  const received: Received[] = [];
  const connections: number[] = [];
  let server: Server | undefined;
  let port = 0;

  const session = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    connections.push(Date.now());
    const b = relay.behaviour;
    if (b.greeting === null) return;
    socket.write(`${b.greeting}\r\n`);
    if (!b.greeting.startsWith('2')) {
      socket.end();
      return;
    }
    let mail: Received = { auth: '', from: '', to: [], data: Buffer.alloc(0) };
    let auth = '';
    let inData = false;
    let buffered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      for (;;) {
        if (inData) {
          const text = buffered.toString('latin1');
          const end = text.startsWith('.\r\n') ? -2 : text.indexOf('\r\n.\r\n');
          if (end === -1) return;
          const body = text.slice(0, end + 2).replace(/^\.\./gm, '.');
          buffered = buffered.subarray(end + 5);
          inData = false;
          const answer = relay.behaviour.data();
          if (answer.startsWith('2'))
            received.push({ ...mail, auth, data: Buffer.from(body, 'latin1') });
          socket.write(`${answer}\r\n`);
          mail = { auth: '', from: '', to: [], data: Buffer.alloc(0) };
          continue;
        }
        const newline = buffered.indexOf('\r\n');
        if (newline === -1) return;
        const line = buffered.subarray(0, newline).toString('latin1');
        buffered = buffered.subarray(newline + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') socket.write('250-relay.test\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') {
          auth = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8');
          socket.write('235 2.7.0 Accepted\r\n');
        } else if (verb === 'MAIL') {
          mail.from = /<(.*)>/.exec(line)?.[1] ?? '';
          socket.write('250 2.1.0 OK\r\n');
        } else if (verb === 'RCPT') {
          const to = /<(.*)>/.exec(line)?.[1] ?? '';
          const answer = relay.behaviour.rcpt(to);
          if (answer.startsWith('2')) mail.to.push(to);
          socket.write(`${answer}\r\n`);
        } else if (verb === 'DATA') {
          inData = true;
          socket.write('354 Go ahead\r\n');
        } else if (verb === 'QUIT') {
          socket.end('221 2.0.0 Bye\r\n');
          return;
        } else socket.write('250 OK\r\n');
      }
    });
  };

  const listen = () =>
    new Promise<void>((done, fail) => {
      const s = createServer(session);
      s.once('error', fail);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as { port: number }).port;
        server = s;
        done();
      });
    });
  const stop = async () => {
    const s = server;
    server = undefined;
    for (const socket of sockets) socket.destroy();
    if (s) await new Promise<void>((done) => s.close(() => done()));
  };

  const relay: TestRelay = {
    get port() {
      return port;
    },
    url: (credentials) => `smtp://${credentials ? `${credentials}@` : ''}127.0.0.1:${port}`,
    received,
    connections,
    behaviour: { ...ACCEPTING },
    down: stop,
    up: () => (server ? Promise.resolve() : listen()),
    close: stop,
  };
  await listen();
  return relay;
}
