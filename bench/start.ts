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
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { within, watchdog } from './bounded';
import {
  BLANK_USABLE,
  FORM_USABLE,
  LOAD_MS,
  loadUntilUsable,
  typesIntoUserName,
  type Subject,
} from './start-first-screen';
import { initialJs, median, serveBuild } from './start-figures';
import { LIGHTHOUSE_MS, lighthouseRun, type Figures } from './start-lighthouse';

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

const kib = (bytes: number) => (bytes / 1024).toFixed(1);
const seconds = (ms: number) => (ms / 1000).toFixed(2);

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
            loadUntilUsable(servers[i].url, subject, chromePath),
          );
          results[i].usable.push(usable.ms);
          results[i].transfer.push(usable.transfer);
          let line = `run ${run}/${runs}, ${subject.name}: usable at ${seconds(usable.ms)} s`;
          if (!options['skip-lighthouse']) {
            const figures = await lighthouseRun(servers[i].url, chromePath);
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
