/**
 * How fast the app starts, side by side with a blank Ionic + Angular app built
 * in the same run from bench/blank/ with the same installed packages.
 *
 *   npm run bench:start -- [--runs 3] [--app DIR]
 *
 * Builds the app (production, unless --app names a finished build's browser
 * folder) and the blank app into a temporary folder, serves each gzip-compressed
 * on localhost, and runs Lighthouse with its mobile defaults (simulated slow 4G
 * and a 4× slower CPU) on each, alternating, --runs times. After each run, in
 * headless Chromium at phone size under the same slow 4G and CPU, it counts the
 * bytes that arrived before the first screen was usable: for the app, the
 * sign-in form (the user name field and the Login button drawn); for the blank
 * app, its page's text. Prints medians with the ratios to the blank app.
 *
 * Chromium: CHROME_PATH, or /usr/bin/chromium.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { chromium, devices } from '@playwright/test';
import { initialJs, median, serveBuild } from './start-figures';

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, app: { type: 'string' } },
});
const runs = Math.max(1, Number(options.runs));
const chromePath = process.env['CHROME_PATH'] ?? '/usr/bin/chromium';
const repo = resolve(import.meta.dirname, '..');

interface Subject {
  name: string;
  dist: string;
  /**
   * A script for the page: the wall-clock time (ms) once the first screen can
   * be used, false before. (Plain text: functions from this TypeScript runner
   * would carry helpers the page lacks.)
   */
  usable: string;
}

interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  score: number;
  accessibility: number;
  transfer: number;
}

function build(label: string, cwd: string, outputPath: string): string {
  console.log(`Building ${label} into ${outputPath} …`);
  execFileSync('npx', ['ng', 'build', '--output-path', outputPath], {
    cwd,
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
    { maxBuffer: 256 * 1024 * 1024 },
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

/**
 * Bytes received (headers included, partly received responses too) by the
 * moment the first screen was usable, in throttled Chromium at phone size.
 */
async function transferBeforeUsable(url: string, subject: Subject): Promise<number> {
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
    await page.goto(url, { waitUntil: 'commit' });
    const usableAt = Number(
      await (
        await page.waitForFunction(subject.usable, undefined, { polling: 'raf', timeout: 60_000 })
      ).jsonValue(),
    );
    return received.filter((r) => r.at <= usableAt).reduce((sum, r) => sum + r.bytes, 0);
  } finally {
    await browser.close();
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const seconds = (ms: number) => (ms / 1000).toFixed(2);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kestova-bench-start-'));
  try {
    const appDist = options.app
      ? resolve(options.app)
      : build('the app (production)', repo, join(work, 'app'));
    const blankDist = build('the blank Ionic app', join(repo, 'bench/blank'), join(work, 'blank'));
    const subjects: Subject[] = [
      {
        name: 'Kestova',
        dist: appDist,
        usable: `(() => {
          const shown = (element) => !!element && element.getBoundingClientRect().height > 0;
          return shown(document.querySelector('ion-input[label="Username"] input')) &&
            shown(document.querySelector('ion-button.login-button')) &&
            performance.timeOrigin + performance.now();
        })()`,
      },
      {
        name: 'blank',
        dist: blankDist,
        usable: `(() => {
          const text = document.querySelector('#container strong');
          return text?.textContent === 'Ready to create an app?' &&
            text.getBoundingClientRect().height > 0 &&
            performance.timeOrigin + performance.now();
        })()`,
      },
    ];

    const servers = await Promise.all(subjects.map((s) => serveBuild(s.dist)));
    const lighthouseRuns = subjects.map(() => [] as Figures[]);
    const usableRuns = subjects.map(() => [] as number[]);
    try {
      for (let run = 1; run <= runs; run++) {
        for (const [i, subject] of subjects.entries()) {
          process.stdout.write(`Lighthouse run ${run}/${runs}: ${subject.name} … `);
          const figures = await lighthouseRun(servers[i].url);
          lighthouseRuns[i].push(figures);
          console.log(
            `FCP ${seconds(figures.fcp)} s, LCP ${seconds(figures.lcp)} s, score ${figures.score}`,
          );
          usableRuns[i].push(await transferBeforeUsable(servers[i].url, subject));
        }
      }
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }

    const summary = subjects.map((subject, i) => {
      const pick = (key: keyof Figures) => median(lighthouseRuns[i].map((f) => f[key]));
      const js = initialJs(subject.dist);
      return {
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        score: pick('score'),
        accessibility: pick('accessibility'),
        transfer: pick('transfer'),
        usable: median(usableRuns[i]),
        jsGzip: js.gzip,
        jsFiles: js.files,
      };
    });
    const [app, blank] = summary;
    const rows: [string, string, string, string, string][] = [
      [
        'first contentful paint (s)',
        seconds(app.fcp),
        seconds(blank.fcp),
        ratio(app.fcp, blank.fcp),
        '',
      ],
      [
        'largest contentful paint (s)',
        seconds(app.lcp),
        seconds(blank.lcp),
        ratio(app.lcp, blank.lcp),
        '≤ 1.1',
      ],
      [
        'transfer before the first screen is usable (KiB)',
        kib(app.usable),
        kib(blank.usable),
        ratio(app.usable, blank.usable),
        '≤ 1.5',
      ],
      [
        'transfer, whole load (KiB)',
        kib(app.transfer),
        kib(blank.transfer),
        ratio(app.transfer, blank.transfer),
        '',
      ],
      [
        `initial JS, gzip (KiB; ${app.jsFiles} / ${blank.jsFiles} files)`,
        kib(app.jsGzip),
        kib(blank.jsGzip),
        ratio(app.jsGzip, blank.jsGzip),
        '≤ 1.3',
      ],
      ['total blocking time (ms)', app.tbt.toFixed(0), blank.tbt.toFixed(0), '', ''],
      [
        'Lighthouse performance',
        app.score.toFixed(0),
        blank.score.toFixed(0),
        `${app.score - blank.score >= 0 ? '+' : ''}${(app.score - blank.score).toFixed(0)}`,
        '≥ −3',
      ],
      [
        'Lighthouse accessibility',
        app.accessibility.toFixed(0),
        blank.accessibility.toFixed(0),
        '',
        '',
      ],
    ];
    console.log(`\nMedians of ${runs} run(s); ratio = Kestova / blank\n`);
    printTable(['figure', 'Kestova', 'blank', 'ratio', 'target'], rows);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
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
