/**
 * The demo server's sign-in under abuse, on localhost only.
 *
 *   npx tsx bench/sign-ins.ts [concurrent=200] [samples=40]
 *
 * Starts the server (`npm run server`, in a process of its own, quiet) on a
 * fresh data folder and prints:
 * - `concurrent` sign-ins sent at once, all of one user and spread over the
 *   three demo users: the time until the last answer, and the time a `GET /`
 *   sent just after them takes (three runs each);
 * - the median answer time of a wrong password for a known user and for an
 *   unknown one, over `samples` sign-ins each, interleaved;
 * - 20 wrong passwords in a row for one user: how many were refused by the
 *   throttle and how long the 20 took;
 * - 1,000 requests that the client abandons half-way through the body: the
 *   bytes the server wrote to stderr meanwhile.
 * Every loop is bounded and the bench stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, '..', 'server', 'main.ts');

const concurrent = Number(process.argv[2] ?? 200);
const samples = Number(process.argv[3] ?? 40);
const ABANDONED = 1000;
/** The whole bench ends by this time, whatever happens. */
const WATCHDOG_MS = 5 * 60_000;

const login = (username: string, password: string): string =>
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:bench">' +
  `<soapenv:Body><ws:login><username>${username}</username><password>${password}</password>` +
  '</ws:login></soapenv:Body></soapenv:Envelope>';

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function send(base: URL, path: string, body: string | undefined, agent: Agent): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        agent,
        headers: body === undefined ? {} : { 'Content-Type': 'text/xml;charset=UTF-8' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            ms: performance.now() - started,
          }),
        );
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error('no answer in 60 s')));
    req.on('error', fail);
    req.end(body);
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number): string => `${value.toFixed(1)} ms`;

interface Started {
  child: ChildProcess;
  url: URL;
  stderrBytes(): number;
}

function startServer(dataDir: string): Promise<Started> {
  const child = spawn(
    TSX,
    [MAIN, '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--quiet'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = 0;
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.length));
  let output = '';
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output.includes('Press Ctrl+C')) return;
      output += chunk.toString('utf8');
      const url = /^\s+(http:\/\/127\.0\.0\.1:\d+)/m.exec(output)?.[1];
      if (output.includes('Press Ctrl+C') && url)
        done({ child, url: new URL(url), stderrBytes: () => stderr });
    });
  });
}

function stopServer(server: Started | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return Promise.resolve();
  server.child.removeAllListeners('exit');
  return new Promise((done) => {
    const kill = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
    server.child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    server.child.kill('SIGTERM');
  });
}

const ACCOUNTS = ['demo', 'admin', 'supervisor'];

/** `concurrent` right sign-ins at once, spread over the first `users` demo accounts. */
async function burst(base: URL, users: number): Promise<string> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const started = performance.now();
  const all = Array.from({ length: concurrent }, (_, i) => {
    const name = ACCOUNTS[i % users];
    return send(base, '/services/Auth', login(name, name), agent);
  });
  await new Promise((done) => setTimeout(done, 20));
  const root = await send(base, '/', undefined, agent);
  const answers = await Promise.all(all);
  const took = performance.now() - started;
  agent.destroy();
  const ok = answers.filter((a) => a.status === 200).length;
  return (
    `${concurrent} sign-ins of ${users} user${users === 1 ? '' : 's'} in ${ms(took)} ` +
    `(${ok} signed in), GET / during them ${ms(root.ms)}`
  );
}

async function timing(base: URL): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const known: number[] = [];
  const unknown: number[] = [];
  // Each user name is tried once or twice only, so that the throttle does not step in.
  for (let i = 0; i < samples; i++) {
    known.push((await send(base, '/services/Auth', login('demo', `wrong-${i}`), agent)).ms);
    unknown.push((await send(base, '/services/Auth', login(`nobody-${i}`, 'x'), agent)).ms);
    // A good sign-in now and then resets the user's count.
    await send(base, '/services/Auth', login('demo', 'demo'), agent);
  }
  agent.destroy();
  return `wrong password, median of ${samples}: known user ${ms(median(known))}, unknown ${ms(median(unknown))}`;
}

async function inARow(base: URL): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const started = performance.now();
  let refused = 0;
  for (let i = 0; i < 20; i++) {
    const answer = await send(base, '/services/Auth', login('admin', `guess-${i}`), agent);
    if (/Too many failed sign-ins/.test(answer.body)) refused++;
  }
  agent.destroy();
  return `20 wrong passwords in a row: ${refused} refused by the throttle, ${ms(performance.now() - started)}`;
}

/** Requests whose body stops half-way, then the connection is dropped. */
async function abandoned(base: URL, server: Started): Promise<string> {
  const before = server.stderrBytes();
  const body = login('demo', 'demo');
  for (let round = 0; round < ABANDONED / 100; round++) {
    await Promise.all(
      Array.from(
        { length: 100 },
        () =>
          new Promise<void>((done) => {
            const socket = connect(Number(base.port), base.hostname, () => {
              socket.write(
                `POST /services/Auth HTTP/1.1\r\nHost: ${base.host}\r\n` +
                  `Content-Type: text/xml\r\nContent-Length: ${body.length}\r\n\r\n` +
                  body.slice(0, 40),
              );
              setTimeout(() => socket.destroy(), 20);
            });
            socket.on('close', () => done());
            socket.on('error', () => undefined);
          }),
      ),
    );
  }
  // Let the server finish writing whatever it writes about them.
  await new Promise((done) => setTimeout(done, 500));
  return `${ABANDONED} abandoned requests: ${server.stderrBytes() - before} bytes on stderr`;
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('The bench took too long; stopping.');
    process.exit(1);
  }, WATCHDOG_MS);
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-sign-ins-'));
  let server: Started | undefined;
  try {
    server = await startServer(dataDir);
    console.log(`Demo server at ${server.url.origin}`);
    for (const users of [1, 3])
      for (let run = 1; run <= 3; run++)
        console.log(`  run ${run}: ${await burst(server.url, users)}`);
    console.log(`  ${await timing(server.url)}`);
    console.log(`  ${await inARow(server.url)}`);
    console.log(`  ${await abandoned(server.url, server)}`);
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
