// Copies the fresh web build into the Android and iOS projects with `cap sync`,
// as a device build does, and fails when the sync reports a problem or leaves
// the committed projects changed (a plugin added to package.json but not synced
// into them, a hand edit that the CLI would undo). Runs offline: the CLI reads
// everything from node_modules.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { stripVTControlCharacters } from 'node:util';

// What the sync says on a machine without Xcode; nothing else may be reported.
const withoutXcode = [
  /^\[warn\] Skipping pod install because CocoaPods is not installed/,
  /^\[warn\] Unable to find "xcodebuild"\. Skipping xcodebuild clean step/,
];

if (!existsSync('dist/kestova/browser/index.html')) {
  console.error('No build in dist/kestova/browser: run "npm run build" first.');
  process.exit(1);
}

const sync = spawnSync('npx', ['cap', 'sync'], {
  encoding: 'utf8',
  env: { ...process.env, CI: '1' },
});
const output = stripVTControlCharacters(`${sync.stdout ?? ''}${sync.stderr ?? ''}`);
process.stdout.write(output);

const problems = output
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => /^\[(warn|error|fatal)\]/.test(line))
  .filter((line) => !withoutXcode.some((known) => known.test(line)));

const changed = spawnSync(
  'git',
  ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
  { encoding: 'utf8' },
).stdout.trimEnd();

let failed = false;
if (sync.status !== 0 || sync.error) {
  console.error(`\n"cap sync" failed (${sync.error?.message ?? `exit code ${sync.status}`}).`);
  failed = true;
}
if (problems.length > 0) {
  console.error(`\n"cap sync" reported:\n  ${problems.join('\n  ')}`);
  failed = true;
}
if (changed) {
  console.error(
    `\n"cap sync" changed the committed native projects; commit what it wrote:\n${changed}`,
  );
  failed = true;
}
if (failed) process.exit(1);
console.log('\nThe Android and iOS projects are in step with package.json and the build.');
