/**
 * Helpers of the start bench: a gzip-serving static server, the initial
 * JavaScript of a build, and medians.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm', '.txt']);

interface ServedFile {
  type: string;
  raw: Buffer;
  gzip?: Buffer;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a build folder as a production web server would: every text file (and
 * the WebAssembly) gzip-compressed at zlib's default level when the browser
 * accepts it, and index.html for any path that is not a file (the app's routes).
 */
export async function serveBuild(root: string): Promise<StaticServer> {
  const files = new Map<string, ServedFile>();
  for (const path of walk(root)) {
    const ext = extname(path);
    const raw = readFileSync(path);
    const key = '/' + relative(root, path).split(sep).join('/');
    files.set(key, {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw,
      gzip: COMPRESSIBLE.has(ext) ? gzipSync(raw) : undefined,
    });
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`No index.html in ${root}`);

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = files.get(path) ?? index;
    const gzip = file.gzip && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.writeHead(200, {
      'Content-Type': file.type,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(gzip ? file.gzip : file.raw);
  });
  await new Promise<void>((done) => server.listen(0, 'localhost', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** Static imports in esbuild's output: `import{a as b}from"./chunk-X.js"` and `import"./chunk-X.js"`. */
const STATIC_IMPORT =
  /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.\/[^"']+\.js)["']/g;

/**
 * The JavaScript a browser loads before the app runs: the scripts index.html
 * names or preloads and everything they import statically (not what they
 * import() unless preloaded).
 */
export function initialScripts(root: string): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const pending = [
    ...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]*\srel="modulepreload"[^>]*\shref="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length > 0) {
    const name = pending.pop()!.replace(/^\.?\//, '');
    if (seen.has(name)) continue;
    const path = resolve(root, name);
    if (!existsSync(path)) throw new Error(`${name} is named but not in ${root}`);
    seen.add(name);
    for (const match of readFileSync(path, 'utf8').matchAll(STATIC_IMPORT)) {
      pending.push(match[1].slice(2));
    }
  }
  return [...seen].sort();
}

/** Bytes of the initial JavaScript, raw and gzip-compressed as the bench's server sends it. */
export function initialJs(root: string): { files: number; raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const files = initialScripts(root);
  for (const name of files) {
    const bytes = readFileSync(join(root, name));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
