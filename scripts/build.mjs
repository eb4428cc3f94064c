// npm run build [-- ng build options]: the production build (dist/kestova/browser
// unless --output-path says otherwise), made ready to start quickly:
// - with the builder's chunk optimizer (NG_BUILD_OPTIMIZE_CHUNKS): the bundler
//   splits the code the first screen needs into some twenty small chunks, which
//   a browser finds a wave at a time and which gzip packs each on its own; the
//   optimizer merges them again;
// - then every script the app needs before it starts is named in index.html as
//   a modulepreload (scripts/preload.mjs), whatever the builder wrote there.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { addPreloads } from './preload.mjs';

const args = process.argv.slice(2);
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const built = spawnSync(process.execPath, [ng, 'build', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const output =
  at < 0 ? 'dist/kestova' : args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
const browser = join(resolve(output), 'browser');
console.log(
  `${addPreloads(browser)} initial script(s), all named in ${join(browser, 'index.html')}`,
);
