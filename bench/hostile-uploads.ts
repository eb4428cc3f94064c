/**
 * What uploads from strangers cost the demo server, on loopback addresses only.
 *
 *   npx tsx bench/hostile-uploads.ts [scale=1] [slowSeconds=150]
 *
 * Each scenario runs against a server of its own (`server/main.ts` with its
 * defaults, in a process of its own, quiet, on a fresh data folder), whose
 * resident memory (VmRSS, and its peak VmHWM) and open files are read from
 * /proc, and whose `staging/` folder is looked at every 20 ms:
 * - eight REST uploads of 350 MB at once without a session, from one
 *   stranger's address, from eight, and from an address where demo is
 *   signed in: the answers, the most bytes staged at once, what is left;
 * - twelve `Document` bodies of 60 MB at once without a session (an `upload`
 *   envelope without its session id, and a `getDocument`), and twelve
 *   upload envelopes of 60 MB with a bad session id: the answers, the most
 *   bytes staged, the server's memory before, at its peak and after;
 * - 200 REST uploads sending one byte every 30 s, spread over 13 addresses:
 *   the server's open files before, while they run and after `slowSeconds`.
 * `scale` multiplies the sizes (0.1 for a quick look). Every loop is bounded
 * and the bench stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = join(__dirname, '..', 'server', 'main.ts');
const scale = Number(process.argv[2] ?? 1);
const slowSeconds = Number(process.argv[3] ?? 150);
const MB = 1_000_000;
/** The whole bench ends by this time, whatever happens. */
const WATCHDOG_MS = 15 * 60_000;

interface Server {
  child: ChildProcess;
  port: number;
  dataDir: string;
}

function startServer(): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-hostile-'));
  // Node itself (not the tsx wrapper), so that /proc/<pid> is the server's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--host', '127.0.0.1', '--data', dataDir, '--quiet'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output.includes('Press Ctrl+C')) return;
      output += chunk.toString('utf8');
      const port = /^\s+http:\/\/127\.0\.0\.1:(\d+)/m.exec(output)?.[1];
      if (output.includes('Press Ctrl+C') && port) done({ child, port: Number(port), dataDir });
    });
  });
}

async function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode === null) {
    server.child.removeAllListeners('exit');
    await new Promise<void>((done) => {
      const kill = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
      server.child.once('exit', () => {
        clearTimeout(kill);
        done();
      });
      server.child.kill('SIGTERM');
    });
  }
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** Resident memory now and at its peak, in MB. */
function memory(server: Server): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
  return { rss: (kb('VmRSS') * 1024) / MB, peak: (kb('VmHWM') * 1024) / MB };
}

const openFiles = (server: Server): number => readdirSync(`/proc/${server.child.pid}/fd`).length;

function stagedBytes(server: Server): number {
  const folder = join(server.dataDir, 'staging');
  let sum = 0;
  for (const name of readdirSync(folder)) {
    try {
      sum += statSync(join(folder, name)).size;
    } catch {
      // Removed meanwhile.
    }
  }
  return sum;
}

/** The most bytes staged at once while `work` runs. */
async function watchStaging<T>(
  server: Server,
  work: Promise<T>,
): Promise<{ result: T; peak: number }> {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, stagedBytes(server))), 20);
  try {
    const result = await work;
    peak = Math.max(peak, stagedBytes(server));
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

/**
 * One request on a connection of its own from `from`: the head, then the
 * body's pieces as fast as the server takes them, until it answers or closes.
 * Gives the answer's status (0 for a connection closed without one).
 */
function request(
  port: number,
  from: string,
  head: string,
  pieces: () => Generator<Buffer>,
): Promise<number> {
  return new Promise((done) => {
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let answer = '';
    let over = false;
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      answer += chunk;
      over = true;
    });
    socket.on('error', () => (over = true));
    socket.on('close', () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    const sendAll = async () => {
      socket.write(head);
      for (const piece of pieces()) {
        if (over || socket.destroyed) break;
        if (!socket.write(piece))
          await new Promise<void>((go) => {
            const on = () => {
              socket.off('drain', on);
              socket.off('close', on);
              go();
            };
            socket.on('drain', on);
            socket.on('close', on);
          });
      }
      // Answered (or all sent): nothing more to say.
      const wait = setInterval(() => {
        if (over) {
          clearInterval(wait);
          socket.destroy();
        }
      }, 20);
      socket.once('close', () => clearInterval(wait));
    };
    // The sending ends by itself (on an answer, a close or the last piece): nothing waits for it.
    socket.on('connect', () => void sendAll());
  });
}

const ONE_MIB = Buffer.alloc(1024 * 1024, 'Q');

function* repeated(prefix: string, bytes: number, suffix: string): Generator<Buffer> {
  yield Buffer.from(prefix);
  for (let left = bytes; left > 0; left -= ONE_MIB.length)
    yield left >= ONE_MIB.length ? ONE_MIB : ONE_MIB.subarray(0, left);
  yield Buffer.from(suffix);
}

const BOUNDARY = '----kestova-bench';
const FILE_HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="content"; filename="blob"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
const textPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/** The app's form (file first), here without a session id. */
function restUpload(port: number, from: string, bytes: number) {
  const tail = `\r\n${textPart('filename', 'a.bin')}${textPart('folderId', '111')}--${BOUNDARY}--\r\n`;
  const length = FILE_HEAD.length + bytes + tail.length;
  const head =
    `POST /services/rest/document/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`;
  return request(port, from, head, () => repeated(FILE_HEAD, bytes, tail));
}

const ENVELOPE_OPEN =
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" ' +
  'xmlns:doc="http://ws.kestova.app/document/"><soapenv:Body>';

function soapBody(port: number, from: string, open: string, bytes: number, close: string) {
  const prefix = ENVELOPE_OPEN + open;
  const suffix = `${close}</soapenv:Body></soapenv:Envelope>`;
  const length = prefix.length + bytes + suffix.length;
  const head =
    `POST /services/Document HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: text/xml;charset=UTF-8\r\nContent-Length: ${length}\r\n\r\n`;
  return request(port, from, head, () => repeated(prefix, bytes, suffix));
}

async function signInFrom(port: number, from: string): Promise<void> {
  const login = `${ENVELOPE_OPEN}<a:login xmlns:a="urn:a"><username>demo</username><password>demo</password></a:login></soapenv:Body></soapenv:Envelope>`;
  const head =
    `POST /services/Auth HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
    `Content-Type: text/xml;charset=UTF-8\r\nContent-Length: ${login.length}\r\n\r\n`;
  const status = await request(port, from, head, function* () {
    yield Buffer.from(login);
  });
  if (status !== 200) throw new Error(`Sign-in from ${from} answered ${status}`);
}

const tally = (statuses: number[]): string => {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count}× ${status || 'closed'}`).join(', ');
};
const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MB`;

/** Runs `count` requests at once against a fresh server; prints answers, staging and memory. */
async function scenario(
  title: string,
  count: number,
  send: (server: Server, i: number) => Promise<number>,
  before?: (server: Server) => Promise<void>,
): Promise<void> {
  const server = await startServer();
  try {
    await before?.(server);
    const start = memory(server);
    const started = performance.now();
    const { result, peak } = await watchStaging(
      server,
      Promise.all(Array.from({ length: count }, (_, i) => send(server, i))),
    );
    const took = (performance.now() - started) / 1000;
    // What the server keeps once the requests are over.
    await new Promise((done) => setTimeout(done, 1000));
    const end = memory(server);
    console.log(
      `${title}\n  answers: ${tally(result)} in ${took.toFixed(1)} s\n` +
        `  staging: at most ${mb(peak)} at once, ${mb(stagedBytes(server))} left\n` +
        `  memory: ${start.rss.toFixed(0)} MB before, ${end.peak.toFixed(0)} MB at the peak, ` +
        `${end.rss.toFixed(0)} MB after`,
    );
  } finally {
    await stopServer(server);
  }
}

/** `count` uploads sending a byte every 30 s, from addresses of 16 each: open files over time. */
async function slowUploads(count: number): Promise<void> {
  const server = await startServer();
  const sockets: Socket[] = [];
  const answers: string[] = [];
  try {
    const before = openFiles(server);
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const from = `127.0.1.${1 + Math.floor(i / 16)}`;
      const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
      socket.setEncoding('latin1');
      let answer = '';
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => answers.push(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 'closed'));
      socket.on('error', () => undefined);
      socket.write(
        `POST /services/rest/document/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n` +
          FILE_HEAD,
      );
      sockets.push(socket);
    }
    const trickle = setInterval(() => {
      for (const socket of sockets) if (socket.writable) socket.write('x');
    }, 30_000);
    const samples: string[] = [];
    try {
      for (const at of [5, 20, 35, 60, 90, slowSeconds].filter((s) => s <= slowSeconds)) {
        const wait = at * 1000 - (performance.now() - started);
        if (wait > 0) await new Promise((done) => setTimeout(done, wait));
        samples.push(`${at} s: ${openFiles(server)}`);
      }
    } finally {
      clearInterval(trickle);
    }
    console.log(
      `${count} REST uploads sending a byte every 30 s, from ${Math.ceil(count / 16)} addresses\n` +
        `  open files: ${before} before; ${samples.join(', ')}\n` +
        `  answers by then: ${tally(answers.map(Number))} of ${count}`,
    );
  } finally {
    for (const socket of sockets) socket.destroy();
    await stopServer(server);
  }
}

async function main(): Promise<void> {
  const upload = Math.round(350 * MB * scale);
  const body = Math.round(60 * MB * scale);
  const n = (value: number) => `${(value / MB).toFixed(0)} MB`;
  await scenario(
    `8 REST uploads of ${n(upload)} without a session, one stranger's address`,
    8,
    (s) => restUpload(s.port, '127.0.0.2', upload),
  );
  await scenario(`8 REST uploads of ${n(upload)} without a session, eight addresses`, 8, (s, i) =>
    restUpload(s.port, `127.0.0.${10 + i}`, upload),
  );
  await scenario(
    `8 REST uploads of ${n(upload)} without a session, from where demo is signed in`,
    8,
    (s) => restUpload(s.port, '127.0.0.3', upload),
    (s) => signInFrom(s.port, '127.0.0.3'),
  );
  await scenario(`12 Document upload bodies of ${n(body)} without a session id`, 12, (s, i) =>
    soapBody(
      s.port,
      `127.0.0.${30 + i}`,
      '<doc:upload><folderId>111</folderId><content>',
      body,
      '</content></doc:upload>',
    ),
  );
  await scenario(`12 Document getDocument bodies of ${n(body)}`, 12, (s, i) =>
    soapBody(
      s.port,
      `127.0.0.${50 + i}`,
      '<doc:getDocument><docId>',
      body,
      '</docId></doc:getDocument>',
    ),
  );
  await scenario(`12 Document upload bodies of ${n(body)} with a bad session id`, 12, (s, i) =>
    soapBody(
      s.port,
      `127.0.0.${70 + i}`,
      '<doc:upload><sid>not-a-session</sid><folderId>111</folderId><content>',
      body,
      '</content></doc:upload>',
    ),
  );
  await slowUploads(200);
}

const watchdog = setTimeout(() => {
  console.error('The bench took too long; stopping.');
  process.exit(1);
}, WATCHDOG_MS);
main().then(
  () => clearTimeout(watchdog),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
