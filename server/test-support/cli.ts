import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const MAIN = join(ROOT, 'server', 'main.ts');

export interface RunningCli {
  child: ChildProcess;
  output: { stdout: string; stderr: string };
  /** Null once `until` has been printed, or the exit code when the process ended first. */
  started: Promise<number | null>;
  /** The exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Ends the server, if it still runs, and waits until it has. */
  stop(): Promise<void>;
}

/**
 * The server's command line as `npm run server` runs it, in one process: the
 * tsx command would start the server as a child of its own, which a kill of
 * tsx leaves running, so Node is started with tsx's loader instead.
 */
export function runServerCli(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  until = 'Press Ctrl+C',
): RunningCli {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    // A process that could not be started at all ends here too.
    child.once('error', () => resolve(null));
  });
  const started = new Promise<number | null>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output.stdout += chunk.toString();
      if (output.stdout.includes(until)) resolve(null);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
    void exited.then(resolve);
  });
  return {
    child,
    output,
    started,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
