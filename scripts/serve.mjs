// Serves the built app (dist/kestova/browser) on localhost, falling back to
// index.html for the app's own routes, under the app's Content-Security-Policy.
// Used by the browser tests, whose demo servers listen on any local port;
// KESTOVA_CONNECT_SRC names other origins the app may reach instead. Every
// answer is marked for revalidation, so a browser (and the app's service
// worker) never keeps an earlier build's file. Port 0 picks a free one.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { contentSecurityPolicy } from './csp.mjs';

const root = resolve(process.argv[3] ?? 'dist/kestova/browser');
const port = Number(process.argv[2] ?? 4310);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

const connect = (process.env.KESTOVA_CONNECT_SRC ?? 'http://127.0.0.1:* http://localhost:*')
  .split(/\s+/)
  .filter(Boolean);
const policy = contentSecurityPolicy({ connect });

if (!existsSync(join(root, 'index.html'))) {
  console.error(`No build in ${root}: run "npm run build" first.`);
  process.exit(1);
}

const server = createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  response.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Content-Security-Policy': policy,
    'Cache-Control': 'no-cache',
  });
  createReadStream(file).pipe(response);
});
server.listen(port, 'localhost', () =>
  console.log(`Kestova is served at http://localhost:${server.address().port}`),
);
