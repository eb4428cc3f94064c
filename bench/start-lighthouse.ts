/**
 * Lighthouse for the start bench: one run with its mobile defaults, and the
 * figures read from its report.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const repo = resolve(import.meta.dirname, '..');

/** One Lighthouse run may take this long. */
export const LIGHTHOUSE_MS = 180_000;

export interface Figures {
  fcp: number;
  lcp: number;
  tbt: number;
  score: number;
  accessibility: number;
  transfer: number;
}

/**
 * One Lighthouse run through its own command line under plain Node: run inside
 * this TypeScript runner, the functions Lighthouse sends to the page would carry
 * helpers the page lacks.
 */
export async function lighthouseRun(url: string, chromePath: string): Promise<Figures> {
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
