// Names every script the app needs before it can start in the built index.html,
// so the browser fetches them all in its first wave: the module scripts, and
// everything they import statically, each as a <link rel="modulepreload">.
// Angular's builder writes at most ten of these; an initial chunk it leaves
// out is only found once the chunk importing it has arrived, a round trip
// later. Run after the build (npm run build does):
//   node scripts/preload.mjs [browser folder, default dist/kestova/browser]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Static imports in the built output: `import{a as b}from"./chunk-X.js"`, `import"./chunk-X.js"`, `export*from"./x.js"`. */
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The module scripts of the page and their static imports, in the order first met. */
export function initialModules(root, html) {
  const entries = [...html.matchAll(/<script\b[^>]*>/g)]
    .filter((m) => /\stype="module"/.test(m[0]))
    .map((m) => /\ssrc="([^"]+\.js)"/.exec(m[0])?.[1])
    .filter((src) => src !== undefined);
  const seen = new Set();
  const pending = [...entries];
  while (pending.length > 0) {
    const name = pending.shift().replace(/^\.?\//, '');
    if (seen.has(name)) continue;
    const path = join(root, name);
    if (!existsSync(path)) throw new Error(`${name} is imported but not in ${root}`);
    seen.add(name);
    for (const match of readFileSync(path, 'utf8').matchAll(STATIC_IMPORT)) {
      pending.push(match[1].slice(2));
    }
  }
  return { entries: entries.map((e) => e.replace(/^\.?\//, '')), modules: [...seen] };
}

/** index.html with a modulepreload link for every initial module it does not name yet. */
export function withPreloads(root, html) {
  const { entries, modules } = initialModules(root, html);
  const named = new Set(
    [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) =>
      m[1].replace(/^\.?\//, ''),
    ),
  );
  const missing = modules.filter((m) => !entries.includes(m) && !named.has(m));
  if (missing.length === 0) return html;
  const links = missing.map((m) => `<link rel="modulepreload" href="${m}">`).join('');
  // Before the first module script, after whatever the builder put first.
  const at = html.search(/<script\b[^>]*\stype="module"/);
  if (at < 0) throw new Error('index.html has no module script');
  return html.slice(0, at) + links + html.slice(at);
}

export function addPreloads(root) {
  const index = join(root, 'index.html');
  const html = readFileSync(index, 'utf8');
  const updated = withPreloads(root, html);
  if (updated !== html) writeFileSync(index, updated);
  return initialModules(root, updated).modules.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? 'dist/kestova/browser');
  console.log(`${addPreloads(root)} initial scripts, all named in ${join(root, 'index.html')}`);
}
