/**
 * The processes of the server bench: the demo server as `npm run server` runs
 * it and the bare baseline server, each with the memory probe loaded, and
 * their resident set read from the kernel.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = join(__dirname, '..');
const MAIN = join(ROOT, 'server', 'main.ts');
const BARE = join(__dirname, 'bare-list-server.ts');
const PROBE = pathToFileURL(join(__dirname, 'memory-probe.ts')).href;
/** Node itself runs each server (with tsx loaded), so its process id is the server's own. */
const NODE_ARGS = ['--import', 'tsx', '--import', PROBE];

export interface Started {
  child: ChildProcess;
  /** Where the memory probe writes its peaks when the process exits. */
  probe: string;
  url: URL;
  folderId: string;
  /** From the start of the process until it listens. */
  ms: number;
  /** The server's own time for each document/list it answered with 200. */
  listTimes: number[];
}

/** The demo server as `npm run server` runs it, in a process of its own, so the clients here do not share its thread. */
export function startServer(dataDir: string, size: number): Promise<Started> {
  const started = performance.now();
  const probe = join(dataDir, `memory-${started}.json`);
  const child = spawn(
    process.execPath,
    [
      ...NODE_ARGS,
      MAIN,
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--bulk',
      String(size),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: probeEnv(probe) },
  );
  const listTimes: number[] = [];
  let output = '';
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The server stopped (${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      for (const time of text.matchAll(/ list 200 (\d+)ms$/gm)) listTimes.push(Number(time[1]));
      if (output.includes('Press Ctrl+C')) return;
      output += text;
      const url = /^\s+(http:\/\/127\.0\.0\.1:\d+)/m.exec(output)?.[1];
      const folderId = /Bulk folder: .*\(id (\d+)\)/.exec(output)?.[1];
      if (output.includes('Press Ctrl+C') && url && folderId) {
        done({
          child,
          probe,
          url: new URL(url),
          folderId,
          ms: performance.now() - started,
          listTimes,
        });
      }
    });
  });
}

export function stopServer(server: Started | undefined): Promise<void> {
  if (!server || server.child.exitCode !== null) return Promise.resolve();
  server.child.removeAllListeners('exit');
  return new Promise((done) => {
    const kill = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
    server.child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    server.child.kill('SIGTERM');
  });
}

export const probeEnv = (probe: string): NodeJS.ProcessEnv => ({
  ...process.env,
  KESTOVA_MEMORY_PROBE: probe,
});

/** The bare server on the demo server's database file, answering with the same listing. */
export function startBare(dataDir: string, folderId: string, namespace: string): Promise<Started> {
  const started = performance.now();
  const probe = join(dataDir, `memory-${started}.json`);
  const child = spawn(
    process.execPath,
    [...NODE_ARGS, BARE, join(dataDir, 'demo.sqlite'), folderId, namespace],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'], env: probeEnv(probe) },
  );
  let output = '';
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`The bare server stopped (${code}):\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const url = /listening on (http:\S+)/.exec(output)?.[1];
      if (url)
        done({
          child,
          probe,
          url: new URL(url),
          folderId,
          ms: performance.now() - started,
          listTimes: [],
        });
    });
  });
}

/** The highest resident set of the process so far, from the kernel. */
export function peakRss(pid: number, field: 'VmHWM' | 'VmRSS' = 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (!kb) throw new Error(`No ${field} for process ${pid}`);
  return Number(kb) * 1024;
}
