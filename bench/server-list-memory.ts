/**
 * The memory part of the server bench: the demo server and the bare baseline
 * under the same load, one after the other, and their peaks, rest and growth
 * printed as medians and ranges of the runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { envelope, load, post, signIn } from './server-list-http';
import { peakRss, startBare, startServer, stopServer, type Started } from './server-list-processes';

/** How the memory is measured: the loads' concurrencies, the runs of each, and how long each load lasts. */
export interface MemorySettings {
  concurrencies: number[];
  runs: number;
  seconds: number;
}

/**
 * Sorts a copy, so the caller's order stays; the ratios in `memory` pair runs by index and depend
 * on that. For an even count it takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface MemoryFigures {
  /** The resident set just before the load (after a first call). */
  restRss: number;
  /**
   * The kernel's high-water mark since the process began, so it covers start-up as well as the
   * load.
   */
  peakRss: number;
  perSecond: number;
  /**
   * The memory probe's figures, read after the server has exited; empty when it left no file.
   */
  parts: Record<string, number>;
  failures: number;
}

/** Loads a started server, reads its peak, stops it. */
async function underLoad(
  server: Started,
  body: string,
  concurrency: number,
  loadSeconds: number,
): Promise<MemoryFigures> {
  try {
    // Makes sure the listing works before any load is spent on it, and lets the resting figure
    // include what a first call sets up.
    const first = await post(server.url, '/services/Document', body, 'gzip');
    if (first.status !== 200) throw new Error(`document/list answered ${first.status}`);
    const restRss = peakRss(server.child.pid!, 'VmRSS');
    const result = await load(server.url, body, concurrency, loadSeconds);
    // The peak is read while the server still runs, because its entry under /proc goes away with
    // the process.
    const figures = {
      restRss,
      peakRss: peakRss(server.child.pid!),
      perSecond: result.answered / (result.ms / 1000),
      parts: {},
      failures: [...result.failures.values()].reduce((sum, n) => sum + n, 0),
    };
    // The probe writes its file as the process exits, so the stop has to be awaited before the
    // file is looked for.
    await stopServer(server);
    if (existsSync(server.probe))
      figures.parts = JSON.parse(readFileSync(server.probe, 'utf8')) as Record<string, number>;
    return figures;
  } finally {
    // Reached with the server still running when a step above throws; otherwise it would go on
    // using memory and processor time beside later runs.
    await stopServer(server);
  }
}

const loadAverages = (): string =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');

/** "median [min–max]" of the values, each written by `format`. */
function spread(values: number[], format: (value: number) => string): string {
  // For example, 3, 1 and 2 written with two decimals give "2.00 [1.00–3.00]".
  return `${format(median(values))} [${format(Math.min(...values))}–${format(Math.max(...values))}]`;
}

export async function memory(
  size: number,
  dataDir: string,
  { concurrencies: memoryConcurrencies, runs: memoryRuns, seconds: loadSeconds }: MemorySettings,
): Promise<void> {
  // Both lists of a concurrency grow by one in each run, so the same index in `demo` and `bare`
  // means the same run.
  const perConcurrency = new Map(
    memoryConcurrencies.map((c) => [
      c,
      { demo: [] as MemoryFigures[], bare: [] as MemoryFigures[] },
    ]),
  );
  // Printed with the results, so a reader can tell whether the machine was busy with other work.
  const before = loadAverages();
  let namespace: string | undefined;
  for (let run = 0; run < memoryRuns; run++) {
    for (const concurrency of memoryConcurrencies) {
      // A new process for each measurement, since a high-water mark would carry over from one load
      // to the next. The bare server starts only once `underLoad` has stopped this one, so the two
      // do not compete.
      const demo = await startServer(dataDir, size);
      const sid = await signIn(demo.url);
      const body = envelope('list', `<sid>${sid}</sid><folderId>${demo.folderId}</folderId>`);
      // Needed once for all runs, to let the bare server answer with the demo server's namespace.
      // The reply is asked for uncompressed so that it can be searched as text.
      if (namespace === undefined) {
        const reply = await post(demo.url, '/services/Document', body, 'identity');
        namespace = /xmlns:ns2="([^"]*)"/.exec(reply.body.toString('utf8'))?.[1] ?? '';
      }
      const figures = perConcurrency.get(concurrency)!;
      figures.demo.push(await underLoad(demo, body, concurrency, loadSeconds));
      const bare = await startBare(dataDir, demo.folderId, namespace);
      figures.bare.push(await underLoad(bare, body, concurrency, loadSeconds));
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
    // Divided run by run before the median is taken, which differs from dividing the medians. Demo
    // peaks of 300, 200 and 240 against bare peaks of 100, 100 and 80 give 3, 2 and 3, so a median
    // of 3; the medians alone would give 2.4.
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
    // What the load added: a peak of 180 MiB after a rest of 120 MiB is a growth of 60.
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
      // A part the probe did not report counts as 0, and so pulls the median and the minimum down.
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
