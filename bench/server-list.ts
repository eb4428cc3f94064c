/**
 * The demo server under load, on localhost only.
 *
 *   npm run bench:server -- [sizes=2000,10000,100000] [seconds=5] [connections=50]
 *     [memory-concurrencies=50,100,200] [memory-runs=3]
 *
 * For each folder size it starts the server (`npm run server`, in a process
 * of its own) on a fresh data folder with that many generated documents and
 * prints: how long seeding took, the time the
 * server took over the `document/list` reply (from its own request log: the
 * operation run, the reply written and handed to the socket), the time until
 * the client had the last byte, and the reply's bytes plain and gzipped. Then,
 * for the sizes up to 10,000, `connections` keep-alive connections call
 * `document/list` back to back for `seconds` and the resets and other failures
 * are counted.
 *
 * Then, for the same sizes, the memory under load beside a baseline: a bare
 * node:http + better-sqlite3 server (bench/bare-list-server.ts) serving the
 * same reply from the same database file. For each run and each concurrency
 * both servers are started afresh one after the other, loaded with gzip
 * calls for `seconds`, and their peak RSS read from the kernel (VmHWM)
 * before they stop, beside their RSS at rest just before the load (the
 * demo server holds far more at rest: its code, its demo contents) and
 * the growth between the two; also their requests per second, and what
 * each server's memory was made of at its highest (heap, external, array
 * buffers). Medians and ranges of the runs, with the load averages of the
 * machine, since other work on it moves these figures. Every loop is
 * bounded; the bench stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '..');
const MAIN = join(ROOT, 'server', 'main.ts');
const BARE = join(__dirname, 'bare-list-server.ts');
const PROBE = pathToFileURL(join(__dirname, 'memory-probe.ts')).href;
/** Node itself runs each server (with tsx loaded), so its process id is the server's own. */
const NODE_ARGS = ['--import', 'tsx', '--import', PROBE];

const sizes = (process.argv[2] ?? '2000,10000,100000').split(',').map(Number);
const loadSeconds = Number(process.argv[3] ?? 5);
const connections = Number(process.argv[4] ?? 50);
const memoryConcurrencies = (process.argv[5] ?? '50,100,200').split(',').map(Number);
const memoryRuns = Number(process.argv[6] ?? 3);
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

interface LoadResult {
  answered: number;
  ms: number;
  connections: number;
  failures: Map<string, number>;
  drained: boolean;
}

/** Calls back to back on `connections` keep-alive connections for `seconds`, then lets the last calls finish. */
async function load(base: URL, body: string, connections: number): Promise<LoadResult> {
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
  return { answered, ms: took, connections: sockets.size, failures, drained };
}

function loadLine({ answered, ms: took, connections, failures, drained }: LoadResult): string {
  const resets = failures.get('ECONNRESET') ?? 0;
  const others = [...failures].filter(([code]) => code !== 'ECONNRESET');
  return (
    `${answered} answered in ${(took / 1000).toFixed(1)} s over ${connections} connections, ` +
    `${resets} reset${resets === 1 ? '' : 's'}` +
    (others.length ? `, other failures: ${others.map(([c, n]) => `${c} ×${n}`).join(', ')}` : '') +
    (drained ? '' : ' (gave up waiting for the last calls)')
  );
}

interface Started {
  child: ChildProcess;
  /** Where the memory probe writes its peaks when the process exits. */
  probe: string;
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
  const probe = join(dataDir, `memory-${started}.json`);
  const child = spawn(
    process.execPath,
    [
      ...NODE_ARGS,
      MAIN,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--bulk',
      String(size),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: probeEnv(probe) },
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
        done({
          child,
          probe,
          url: new URL(url),
          folderId,
          ms: performance.now() - started,
          listTimes,
        });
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

const probeEnv = (probe: string): NodeJS.ProcessEnv => ({
  ...process.env,
  KESTOVA_MEMORY_PROBE: probe,
});

/** The bare server on the demo server's database file, answering with the same listing. */
function startBare(dataDir: string, folderId: string, namespace: string): Promise<Started> {
  const started = performance.now();
  const probe = join(dataDir, `memory-${started}.json`);
  const child = spawn(
    process.execPath,
    [...NODE_ARGS, BARE, join(dataDir, 'demo.sqlite'), folderId, namespace],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: probeEnv(probe) },
  );
  let output = '';
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The bare server stopped (${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /listening on (http:\S+)/.exec(output)?.[1];
      if (url)
        done({
          child,
          probe,
          url: new URL(url),
          folderId,
          ms: performance.now() - started,
          listTimes: [],
        });
    });
  });
}

/** The highest resident set of the process so far, from the kernel. */
function peakRss(pid: number, field: 'VmHWM' | 'VmRSS' = 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (!kb) throw new Error(`No ${field} for process ${pid}`);
  return Number(kb) * 1024;
}

interface MemoryFigures {
  /** The resident set just before the load (after a first call). */
  restRss: number;
  peakRss: number;
  perSecond: number;
  parts: Record<string, number>;
  failures: number;
}

/** Loads a started server, reads its peak, stops it. */
async function underLoad(
  server: Started,
  body: string,
  concurrency: number,
): Promise<MemoryFigures> {
  try {
    const first = await post(server.url, '/services/Document', body, 'gzip');
    if (first.status !== 200) throw new Error(`document/list answered ${first.status}`);
    const restRss = peakRss(server.child.pid!, 'VmRSS');
    const result = await load(server.url, body, concurrency);
    const figures = {
      restRss,
      peakRss: peakRss(server.child.pid!),
      perSecond: result.answered / (result.ms / 1000),
      parts: {},
      failures: [...result.failures.values()].reduce((sum, n) => sum + n, 0),
    };
    await stopServer(server);
    if (existsSync(server.probe))
      figures.parts = JSON.parse(readFileSync(server.probe, 'utf8')) as Record<string, number>;
    return figures;
  } finally {
    await stopServer(server);
  }
}

const loadAverages = (): string =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** "median [min–max]" of the values, each written by `format`. */
function spread(values: number[], format: (value: number) => string): string {
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}

async function memory(size: number, dataDir: string): Promise<void> {
  const perConcurrency = new Map(
    memoryConcurrencies.map((c) => [
      c,
      { demo: [] as MemoryFigures[], bare: [] as MemoryFigures[] },
    ]),
  );
  const before = loadAverages();
  let namespace: string | undefined;
  for (let run = 0; run < memoryRuns; run++) {
    for (const concurrency of memoryConcurrencies) {
      const demo = await startServer(dataDir, size);
      const sid = await signIn(demo.url);
      const body = envelope('list', `<sid>${sid}</sid><folderId>${demo.folderId}</folderId>`);
      if (namespace === undefined) {
        const reply = await post(demo.url, '/services/Document', body, 'identity');
        namespace = /xmlns:ns2="([^"]*)"/.exec(reply.body.toString('utf8'))?.[1] ?? '';
      }
      const figures = perConcurrency.get(concurrency)!;
      figures.demo.push(await underLoad(demo, body, concurrency));
      const bare = await startBare(dataDir, demo.folderId, namespace);
      figures.bare.push(await underLoad(bare, body, concurrency));
    }
  }
  const after = loadAverages();
  console.log(
    `  peak RSS under load, gzip, ${memoryRuns} runs of ${loadSeconds} s each, median [range]` +
      ` (load averages 1/5/15 min before ${before}, after ${after})`,
  );
  const mib = (bytes: number): string => `${Math.round(bytes / 2 ** 20)}`;
  const perSecond = (n: number): string => n.toFixed(0);
  const ratio = (n: number): string => n.toFixed(2);
  for (const [concurrency, { demo, bare }] of perConcurrency) {
    const ratios = demo.map((d, i) => d.peakRss / bare[i].peakRss);
    const speeds = demo.map((d, i) => d.perSecond / bare[i].perSecond);
    const failures = [...demo, ...bare].reduce((sum, f) => sum + f.failures, 0);
    console.log(
      `    ${String(concurrency).padStart(3)} connections:` +
        ` demo ${spread(
          demo.map((f) => f.peakRss),
          mib,
        )} MiB, bare ${spread(
          bare.map((f) => f.peakRss),
          mib,
        )} MiB, demo/bare ${spread(ratios, ratio)};` +
        ` req/s demo ${spread(
          demo.map((f) => f.perSecond),
          perSecond,
        )}, bare ${spread(
          bare.map((f) => f.perSecond),
          perSecond,
        )}, demo/bare ${spread(speeds, ratio)}` +
        (failures ? `; ${failures} failed calls` : ''),
    );
    const growth = (f: MemoryFigures) => f.peakRss - f.restRss;
    console.log(
      `        at rest before the load: demo ${spread(
        demo.map((f) => f.restRss),
        mib,
      )} MiB, bare ${spread(
        bare.map((f) => f.restRss),
        mib,
      )} MiB; growth under load: demo ${spread(demo.map(growth), mib)} MiB, bare ${spread(
        bare.map(growth),
        mib,
      )} MiB, demo/bare ${spread(
        demo.map((d, i) => growth(d) / growth(bare[i])),
        ratio,
      )}`,
    );
    for (const [name, runs] of [
      ['demo', demo],
      ['bare', bare],
    ] as const) {
      const parts = ['heapTotal', 'heapUsed', 'external', 'arrayBuffers']
        .map(
          (part) =>
            `${part} ${spread(
              runs.map((f) => f.parts[part] ?? 0),
              mib,
            )}`,
        )
        .join(', ');
      console.log(`        ${name} highest (MiB): ${parts}`);
    }
  }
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
        `  ${connections} keep-alive connections for ${loadSeconds} s: ` +
          loadLine(await load(base, body, connections)),
      );
      await stopServer(server);
      server = undefined;
      await memory(size, dataDir);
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
