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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelope, load, loadLine, post, signIn, type Answer } from './server-list-http';
import { median, memory } from './server-list-memory';
import { startServer, stopServer, type Started } from './server-list-processes';

const sizes = (process.argv[2] ?? '2000,10000,100000').split(',').map(Number);
const loadSeconds = Number(process.argv[3] ?? 5);
const connections = Number(process.argv[4] ?? 50);
const memoryConcurrencies = (process.argv[5] ?? '50,100,200').split(',').map(Number);
const memoryRuns = Number(process.argv[6] ?? 3);
/** Timed calls per size and encoding (after one warm-up call). */
const CALLS = 5;
/** The load runs on folders up to this size: 50 × 100,000 documents would measure only the queue. */
const LOAD_UP_TO = 10_000;
/** The whole bench ends by this time, whatever happens. */
const WATCHDOG_MS = 30 * 60_000;

const ms = (value: number): string => `${Math.round(value)} ms`;
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number): string => `${(bytes / 1e3).toFixed(0)} KB`;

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
          loadLine(await load(base, body, connections, loadSeconds)),
      );
      await stopServer(server);
      server = undefined;
      await memory(size, dataDir, {
        concurrencies: memoryConcurrencies,
        runs: memoryRuns,
        seconds: loadSeconds,
      });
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
