// Starts the demo server and the app together for a new user, and says what to type.
import { spawn } from 'node:child_process';
import { contentSecurityPolicy } from './csp.mjs';

/**
 * Ports stay text, since they go into command arguments and addresses.
 */
const serverPort = process.env.KESTOVA_DEMO_PORT ?? '8090';
const appPort = process.env.KESTOVA_APP_PORT ?? '4200';
const children = [];

function run(name, command, args) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = `[${name}] `;
  // Marks each line with its process and drops blank ones: "a\n\nb\n" from `app` comes out as
  // "[app] a" and "[app] b".
  const relay = (stream, out) =>
    stream.on('data', (chunk) => {
      for (const line of chunk.toString().split('\n'))
        if (line.trim()) out.write(prefix + line + '\n');
    });
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  // When either process ends the other is stopped too. A child ended by a signal has a null code,
  // which counts as 0.
  child.on('exit', (code) => {
    console.log(`${prefix}stopped${code ? ` (exit code ${code})` : ''}`);
    stop(code ?? 0);
  });
  children.push(child);
  return child;
}

function stop(code) {
  // A null `exitCode` means not yet exited. Setting `process.exitCode` instead of exiting lets the
  // children's last output through.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

// With a handler set, Node no longer ends at once on the signal, so the children are stopped
// first.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The app runs under the policy a deployment would set, reaching the demo
// server (and the development server's own reload socket) only.
const policy = contentSecurityPolicy({
  connect: [`http://localhost:${serverPort}`, `ws://localhost:${appPort}`],
});

run('server', 'npx', ['tsx', 'server/main.ts', '--port', serverPort]);
const app = run('app', 'npx', [
  'ng',
  'serve',
  '--port',
  appPort,
  '--host',
  'localhost',
  '--no-open',
  '--headers',
  `Content-Security-Policy=${policy}`,
]);

let told = false;
app.stdout.on('data', (chunk) => {
  // The first matching output sets `told`, so later rebuilds do not repeat the message.
  if (told || !/Local:|Application bundle generation complete/.test(chunk.toString())) return;
  told = true;
  // The pause lets the app's remaining start-up lines print before the message.
  setTimeout(() => {
    console.log('\n==================================================================');
    console.log(`  Kestova is running. Open  http://localhost:${appPort}  in a browser`);
    console.log('  (a phone-sized window works best: DevTools > device toolbar).');
    console.log(`  On the sign-in screen type the server address  http://localhost:${serverPort}`);
    console.log('  and sign in with one of the demo users listed by [server] above.');
    console.log('  Press Ctrl+C to stop both.');
    console.log('==================================================================\n');
  }, 500);
});
