/**
 * How fast the app starts, side by side with a blank Ionic + Angular app built
 * in the same run from bench/blank/ with the same installed packages.
 *
 *   npm run bench:start -- [--runs 3] [--app DIR] [--compare DIR] [--skip-lighthouse]
 *
 * Builds the app (as `npm run build` does, unless --app names a finished
 * build's browser folder) and the blank app into a temporary folder, serves
 * each gzip-compressed on localhost and, --runs times, alternating:
 * - in headless Chromium at phone size under Lighthouse's slow 4G and 4×
 *   slower CPU, with an empty cache, measures the time from the start of the
 *   navigation until the first screen can be used: for the app, the sign-in
 *   form's user-name field accepts input (drawn, enabled, nothing over it; a
 *   key typed into it afterwards must arrive), for the blank app, its page's
 *   text drawn; and the bytes that arrived by then;
 * - runs Lighthouse with its mobile defaults on each (unless --skip-lighthouse).
 * Prints medians and ranges with the ratios to the blank app, and the initial
 * JavaScript (what index.html loads and preloads, and everything that imports
 * statically). --compare DIR adds another build of the app (an earlier one,
 * say) as a third subject, measured the same way in the same runs.
 *
 * Chromium: CHROME_PATH, or /usr/bin/chromium.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { Page, chromium, devices } from '@playwright/test';
import { within, watchdog } from './bounded';
import { initialJs, median, serveBuild } from './start-figures';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    app: { type: 'string' },
    compare: { type: 'string' },
    'skip-lighthouse': { type: 'boolean', default: false },
  },
});
const runs = Math.max(1, Number(options.runs));
const chromePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
const repo = resolve(import.meta.dirname, '..');

interface Subject {
  name: string;
  dist: string;
  /**
   * A script for the page: once the first screen can be used, the moment
   * (wall clock, and since the navigation started, in ms); false before.
   * (Plain text: functions from this TypeScript runner would carry helpers
   * the page lacks.)
   */
  usable: string;
  /** Checks, once it is usable, that the first screen takes what the user types. */
  tryIt?: (page: Page) => Promise<void>;
}

/** The first screen, usable: when, and what had arrived by then. */
interface Usable {
  ms: number;
  transfer: number;
}

interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  score: number;
  accessibility: number;
  transfer: number;
}

/** The app as `npm run build` makes it. */
function buildApp(outputPath: string): string {
  console.log(`Building the app (production) into ${outputPath} …`);
  execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(outputPath, 'browser');
}

function buildBlank(outputPath: string): string {
  console.log(`Building the blank Ionic app into ${outputPath} …`);
  execFileSync('npx', ['ng', 'build', '--output-path', outputPath], {
    cwd: join(repo, 'bench/blank'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(outputPath, 'browser');
}

/**
 * One Lighthouse run through its own command line under plain Node: run inside
 * this TypeScript runner, the functions Lighthouse sends to the page would carry
 * helpers the page lacks.
 */
async function lighthouseRun(url: string): Promise<Figures> {
  // Not a synchronous call: this process serves the pages Lighthouse loads.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      join(repo, 'node_modules/lighthouse/cli/index.js'),
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance,accessibility',
      `--chrome-path=${chromePath}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage',
    ],
    { maxBuffer: 256 * 1024 * 1024, timeout: LIGHTHOUSE_MS },
  );
  const lhr = JSON.parse(stdout) as LighthouseResult;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    score: (lhr.categories['performance']?.score ?? NaN) * 100,
    accessibility: (lhr.categories['accessibility']?.score ?? NaN) * 100,
    transfer: value('total-byte-weight'),
  };
}

/** The parts of Lighthouse's JSON report that the bench reads. */
interface LighthouseResult {
  runtimeError?: { message: string };
  audits: Record<string, { numericValue?: number; score: number | null } | undefined>;
  categories: Record<string, { score: number | null } | undefined>;
}

// Lighthouse's slow 4G and mobile CPU, as its "devtools" throttling applies them.
const SLOW_4G = { latency: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpuSlowdown: 4 };

/** One Lighthouse run may take this long; one throttled load this long. */
const LIGHTHOUSE_MS = 180_000;
const LOAD_MS = 60_000;

/**
 * The time from the start of the navigation until the first screen was usable,
 * and the bytes received by then (headers included, partly received responses
 * too), in throttled Chromium at phone size with an empty cache.
 */
async function loadUntilUsable(url: string, subject: Subject): Promise<Usable> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latency,
      downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
      uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown });
    // Network events carry a monotonic clock; the first request also gives the wall time.
    let clock: { monotonic: number; wall: number } | undefined;
    const received: { at: number; bytes: number }[] = [];
    const wallMs = (monotonic: number) =>
      clock ? (clock.wall + monotonic - clock.monotonic) * 1000 : NaN;
    cdp.on('Network.requestWillBeSent', (event) => {
      clock ??= { monotonic: event.timestamp, wall: event.wallTime };
    });
    cdp.on('Network.responseReceived', (event) => {
      received.push({ at: wallMs(event.timestamp), bytes: event.response.encodedDataLength });
    });
    cdp.on('Network.dataReceived', (event) => {
      received.push({ at: wallMs(event.timestamp), bytes: event.encodedDataLength });
    });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_MS });
    const usable = (await (
      await page.waitForFunction(subject.usable, undefined, { polling: 'raf', timeout: LOAD_MS })
    ).jsonValue()) as { wall: number; since: number };
    await subject.tryIt?.(page);
    return {
      ms: usable.since,
      transfer: received.filter((r) => r.at <= usable.wall).reduce((sum, r) => sum + r.bytes, 0),
    };
  } finally {
    await browser.close();
  }
}

/** The moment a check holds, for `usable`: the wall clock and the time since the navigation began. */
const NOW = `({ wall: performance.timeOrigin + performance.now(), since: performance.now() })`;

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const seconds = (ms: number) => (ms / 1000).toFixed(2);

/** The sign-in form is usable once its user-name field can take a key: drawn, enabled, and the topmost thing where it lies. */
const FORM_USABLE = `(() => {
  const input = document.querySelector('ion-input[label="Username"] input');
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const field = input.closest('ion-input');
  return !!hit && (hit === input || (!!field && field.contains(hit))) && ${NOW};
})()`;

/** The blank app's first screen: its page's text drawn. */
const BLANK_USABLE = `(() => {
  const text = document.querySelector('#container strong');
  return text?.textContent === 'Ready to create an app?' &&
    text.getBoundingClientRect().height > 0 && ${NOW};
})()`;

async function typesIntoUserName(page: Page): Promise<void> {
  const input = page.locator('ion-input[label="Username"] input');
  await input.pressSequentially('d', { timeout: LOAD_MS });
  const value = await input.inputValue({ timeout: LOAD_MS });
  if (value !== 'd') throw new Error(`The user-name field took "${value}" for "d"`);
}

interface Summary {
  name: string;
  usable: number[];
  transfer: number[];
  lighthouse: Figures[];
  jsGzip: number;
  jsFiles: number;
}

async function main(): Promise<void> {
  const stopWatchdog = watchdog(
    30 * 60_000 + runs * 3 * (LIGHTHOUSE_MS + LOAD_MS),
    'The start bench',
  );
  const work = mkdtempSync(join(tmpdir(), 'kestova-bench-start-'));
  try {
    const appDist = options.app ? resolve(options.app) : buildApp(join(work, 'app'));
    const blankDist = buildBlank(join(work, 'blank'));
    const app = { usable: FORM_USABLE, tryIt: typesIntoUserName };
    const subjects: Subject[] = [
      { name: 'Kestova', dist: appDist, ...app },
      ...(options.compare ? [{ name: 'compared', dist: resolve(options.compare), ...app }] : []),
      { name: 'blank', dist: blankDist, usable: BLANK_USABLE },
    ];
    const results: Summary[] = subjects.map((subject) => {
      const js = initialJs(subject.dist);
      return { name: subject.name, usable: [], transfer: [], lighthouse: [], ...pickJs(js) };
    });

    const servers = await Promise.all(subjects.map((s) => serveBuild(s.dist)));
    try {
      for (let run = 1; run <= runs; run++) {
        // Each run in another order, so no subject always goes first on a machine warming up.
        const order = subjects.map((_, i) => (i + run - 1) % subjects.length);
        for (const i of order) {
          const subject = subjects[i];
          const usable = await within(
            LOAD_MS * 2,
            `the first screen of ${subject.name}`,
            loadUntilUsable(servers[i].url, subject),
          );
          results[i].usable.push(usable.ms);
          results[i].transfer.push(usable.transfer);
          let line = `run ${run}/${runs}, ${subject.name}: usable at ${seconds(usable.ms)} s`;
          if (!options['skip-lighthouse']) {
            const figures = await lighthouseRun(servers[i].url);
            results[i].lighthouse.push(figures);
            line += `; Lighthouse FCP ${seconds(figures.fcp)} s, LCP ${seconds(figures.lcp)} s, score ${figures.score}`;
          }
          console.log(line);
        }
      }
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }

    const blank = results[results.length - 1];
    const apps = results.slice(0, -1);
    const head = [
      'figure',
      ...results.map((r) => r.name),
      ...apps.map((r) => `${r.name} / blank`),
      'target',
    ];
    const rows: string[][] = [];
    const row = (
      label: string,
      value: (r: Summary) => number,
      show: (v: number) => string,
      target = '',
      withRange?: (r: Summary) => number[],
    ) => {
      const cell = (r: Summary) => {
        const list = withRange?.(r);
        return list && list.length > 1
          ? `${show(value(r))} (${show(Math.min(...list))}–${show(Math.max(...list))})`
          : show(value(r));
      };
      rows.push([
        label,
        ...results.map(cell),
        ...apps.map((r) => ratio(value(r), value(blank))),
        target,
      ]);
    };
    row(
      'first screen usable (s): the sign-in form / the blank page',
      (r) => median(r.usable),
      seconds,
      '≤ 1.2',
      (r) => r.usable,
    );
    row(
      'transfer before the first screen is usable (KiB)',
      (r) => median(r.transfer),
      kib,
      '≤ 1.5',
      (r) => r.transfer,
    );
    row(
      `initial JS, gzip (KiB; files: ${results.map((r) => r.jsFiles).join(' / ')})`,
      (r) => r.jsGzip,
      kib,
      '≤ 1.25',
    );
    if (!options['skip-lighthouse']) {
      const lh = (key: keyof Figures) => (r: Summary) => median(r.lighthouse.map((f) => f[key]));
      const range = (key: keyof Figures) => (r: Summary) => r.lighthouse.map((f) => f[key]);
      row('Lighthouse first contentful paint (s)', lh('fcp'), seconds, '', range('fcp'));
      row('Lighthouse largest contentful paint (s)', lh('lcp'), seconds, '≤ 1.1', range('lcp'));
      row('Lighthouse transfer, whole load (KiB)', lh('transfer'), kib);
      row('Lighthouse total blocking time (ms)', lh('tbt'), (v) => v.toFixed(0));
      row('Lighthouse performance', lh('score'), (v) => v.toFixed(0), '≥ blank − 3');
      row('Lighthouse accessibility', lh('accessibility'), (v) => v.toFixed(0));
    }
    console.log(`\nMedians (ranges) of ${runs} run(s); ratios of the medians\n`);
    printTable(head, rows);
  } finally {
    rmSync(work, { recursive: true, force: true });
    stopWatchdog();
  }
}

function pickJs(js: { files: number; gzip: number }): { jsGzip: number; jsFiles: number } {
  return { jsGzip: js.gzip, jsFiles: js.files };
}

function ratio(a: number, b: number): string {
  return b > 0 ? (a / b).toFixed(2) : '–';
}

function printTable(head: string[], rows: string[][]): void {
  const all = [head, ...rows];
  const widths = head.map((_, c) => Math.max(...all.map((row) => row[c].length)));
  for (const row of all) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])))
        .join('  '),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
