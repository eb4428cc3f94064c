/**
 * Lighthouse's accessibility score of the sign-in screen and of the Vault.
 *
 *   npx tsx bench/accessibility.ts [--app DIR]
 *
 * Builds the app (unless --app names a finished build's browser folder),
 * serves it on localhost, starts a demo server, and runs Lighthouse as a user
 * flow: the sign-in screen as it opens, then the Vault after signing in as
 * demo. Prints each screen's score and the audits that failed.
 *
 * Chromium: CHROME_PATH, or /usr/bin/chromium.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { startDemoServer } from '../server/testing';
import { serveBuild } from './start-figures';

const { values: options } = parseArgs({ options: { app: { type: 'string' } } });
const repo = resolve(import.meta.dirname, '..');
/** The Lighthouse flow may take this long before the bench gives up. */
const FLOW_MS = 5 * 60_000;

async function main(): Promise<void> {
  let scratch: string | undefined;
  let dist = options.app;
  if (!dist) {
    scratch = mkdtempSync(join(tmpdir(), 'kestova-a11y-bench-'));
    console.log(`Building the app into ${scratch} …`);
    execFileSync(process.execPath, ['scripts/build.mjs', '--output-path', scratch], {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    dist = join(scratch, 'browser');
  }

  const app = await serveBuild(dist);
  const demo = await startDemoServer();
  try {
    // Not a synchronous call: this process serves the pages Lighthouse loads.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [join(repo, 'bench/accessibility-flow.mjs'), app.url, demo.url],
      { maxBuffer: 64 * 1024 * 1024, timeout: FLOW_MS },
    );
    const scores = JSON.parse(stdout) as {
      name: string;
      accessibility: number;
      failing: string[];
    }[];
    for (const { name, accessibility, failing } of scores) {
      console.log(
        `${name.padEnd(8)} Lighthouse accessibility ${accessibility}` +
          (failing.length ? `  failing: ${failing.join(', ')}` : ''),
      );
    }
  } finally {
    await demo.stop();
    await app.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
