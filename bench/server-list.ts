/**
 * The demo server under load, on localhost only.
 *
 *   npm run bench:server -- [sizes=2000,10000,100000] [seconds=5] [connections=50]
 *
 * For each folder size it starts the server (`npm run server`, in a process
 * of its own) on a fresh data folder with that many generated documents and
 * prints: how long seeding took, the time the
 * server took over the `document/list` reply (from its own request log: the
 * operation run, the reply written and handed to the socket), the time until
 * the client had the last byte, and the reply's bytes plain and gzipped. Then,
 * for the sizes up to 10,000, `connections` keep-alive connections call
 * `document/list` back to back for `seconds` and the resets and other failures
 * are counted. Every loop is bounded; the bench stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const MAIN = join(__dirname, '..', 'server', 'main.ts');

const sizes = (process.argv[2] ?? '2000,10000,100000').split(',').map(Number);
const loadSeconds = Number(process.argv[3] ?? 5);
const connections = Number(process.argv[4] ?? 50);
/** Timed calls per size and encoding (after one warm-up call). */
const CALLS = 5;
/** The load runs on folders up to this size: 50 × 100,000 documents would measure only the queue. */
const LOAD_UP_TO = 10_000;
/** However the server behaves, the load gives up this long after its last call started. */
const DRAIN_LIMIT_MS = 120_000;
/** The whole bench ends by this time, whatever happens. */
const WATCHDOG_MS = 30 * 60_000;

const envelope = (operation: string, inner: string): string =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:bench">' +
  `<soapenv:Header/><soapenv:Body><ws:${operation}>${inner}</ws:${operation}></soapenv:Body></soapenv:Envelope>`;

interface Answer {
  status: number;
  bytes: number;
  encoding: string | undefined;
  body: Buffer;
  ms: number;
}

function post(
  base: URL,
  path: string,
  body: string,
  acceptEncoding: string,
  agent?: Agent,
  sockets?: Set<Socket>,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml;charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': acceptEncoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            bytes: all.length,
            encoding: res.headers['content-encoding'],
            body: all,
            ms: performance.now() - started,
          });
        });
      },
    );
    req.on('error', fail);
    req.on('socket', (socket) => sockets?.add(socket));
    req.end(body);
  });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number): string => `${Math.round(value)} ms`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number): string => `${(bytes / 1e3).toFixed(0)} KB`;

async function signIn(base: URL): Promise<string> {
  const answer = await post(
    base,
    '/services/Auth',
    envelope('login', '<username>demo</username><password>demo</password>'),
    'identity',
  );
  const sid = /<return>([^<]+)<\/return>/.exec(answer.body.toString('utf8'))?.[1];
  if (answer.status !== 200 || !sid) throw new Error(`Sign-in failed: ${answer.status}`);
  return sid;
}

/** Calls back to back on `connections` keep-alive connections for `seconds`, then lets the last calls finish. */
async function load(base: URL, body: string): Promise<string> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const failures = new Map<string, number>();
  let answered = 0;
  const sockets = new Set<Socket>();
  const stopAt = performance.now() + loadSeconds * 1000;
  const worker = async () => {
    while (performance.now() < stopAt) {
      try {
        const answer = await post(base, '/services/Document', body, 'gzip', agent, sockets);
        if (answer.status === 200) answered++;
        else
          failures.set(`HTTP ${answer.status}`, (failures.get(`HTTP ${answer.status}`) ?? 0) + 1);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        failures.set(code, (failures.get(code) ?? 0) + 1);
      }
    }
  };
  const started = performance.now();
  let limit: NodeJS.Timeout | undefined;
  const drained = await Promise.race([
    Promise.all(Array.from({ length: connections }, worker)).then(() => true),
    new Promise<false>((done) => {
      limit = setTimeout(() => done(false), loadSeconds * 1000 + DRAIN_LIMIT_MS);
    }),
  ]);
  clearTimeout(limit);
  const took = performance.now() - started;
  agent.destroy();
  const resets = failures.get('ECONNRESET') ?? 0;
  const others = [...failures].filter(([code]) => code !== 'ECONNRESET');
  return (
    `${answered} answered in ${(took / 1000).toFixed(1)} s over ${sockets.size} connections, ` +
    `${resets} reset${resets === 1 ? '' : 's'}` +
    (others.length ? `, other failures: ${others.map(([c, n]) => `${c} ×${n}`).join(', ')}` : '') +
    (drained ? '' : ' (gave up waiting for the last calls)')
  );
}

interface Started {
  child: ChildProcess;
  url: URL;
  folderId: string;
  /** From the start of the process until it listens. */
  ms: number;
  /** The server's own time for each document/list it answered with 200. */
  listTimes: number[];
}

/** The demo server as `npm run server` runs it, in a process of its own, so the clients here do not share its thread. */
function startServer(dataDir: string, size: number): Promise<Started> {
  const started = performance.now();
  const child = spawn(
    TSX,
    [MAIN, '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--bulk', String(size)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const listTimes: number[] = [];
  let output = '';
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      for (const time of text.matchAll(/ list 200 (\d+)ms$/gm)) listTimes.push(Number(time[1]));
      if (output.includes('Press Ctrl+C')) return;
      output += text;
      const url = /^\s+(http:\/\/127\.0\.0\.1:\d+)/m.exec(output)?.[1];
      const folderId = /Bulk folder: .*\(id (\d+)\)/.exec(output)?.[1];
      if (output.includes('Press Ctrl+C') && url && folderId) {
        done({ child, url: new URL(url), folderId, ms: performance.now() - started, listTimes });
      }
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

async function measure(size: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-bench-'));
  let server: Started | undefined;
  try {
    // The first start writes the demo data; the second finds it there. The difference is the writing.
    server = await startServer(dataDir, size);
    const seeding = server.ms;
    await stopServer(server);
    server = await startServer(dataDir, size);
    const base = server.url;
    const sid = await signIn(base);
    const body = envelope('list', `<sid>${sid}</sid><folderId>${server.folderId}</folderId>`);

    console.log(
      `\n${size.toLocaleString('en')} documents (seeded in ${ms(seeding - server.ms)}, ` +
        `a start on existing data ${ms(server.ms)})`,
    );
    for (const encoding of ['identity', 'gzip']) {
      await post(base, '/services/Document', body, encoding);
      server.listTimes.length = 0;
      const client: number[] = [];
      let last: Answer | undefined;
      for (let i = 0; i < CALLS; i++) {
        last = await post(base, '/services/Document', body, encoding);
        if (last.status !== 200) throw new Error(`document/list answered ${last.status}`);
        client.push(last.ms);
      }
      // The log line may come a moment after the reply.
      for (let wait = 0; server.listTimes.length < CALLS && wait < 50; wait++)
        await new Promise((done) => setTimeout(done, 20));
      console.log(
        `  ${encoding.padEnd(8)}  server ${ms(median(server.listTimes)).padStart(7)}` +
          `  last byte at the client ${ms(median(client)).padStart(7)}` +
          `  ${(last!.encoding === 'gzip' ? kb(last!.bytes) : mb(last!.bytes)).padStart(9)}` +
          (last!.encoding ? ` (${last!.encoding})` : ''),
      );
    }
    if (size <= LOAD_UP_TO) {
      console.log(
        `  ${connections} keep-alive connections for ${loadSeconds} s: ${await load(base, body)}`,
      );
    }
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error('The bench ran out of time.');
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();
  console.log(`document/list on the demo server (median of ${CALLS} calls)`);
  for (const size of sizes) await measure(size);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
