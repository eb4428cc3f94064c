// @vitest-environment jsdom
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LATEST_VERSION } from './store/migrations';
import { runServerCli, type RunningCli } from './test-support/cli';
import { call, signIn } from './test-support/client';

let running: RunningCli | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the command line and collects its output until `until` shows up (or it exits). */
function run(args: string[], env: NodeJS.ProcessEnv = {}, until = 'Press Ctrl+C') {
  running = runServerCli(args, env, until);
  return running;
}

describe('npm run server', () => {
  it('prints the address, the demo users and the data folder, logs requests without session ids, and stops on SIGTERM', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestova-cli-'));
    const { output, started } = run(
      ['--port', '0', '--data', dataDir, '--bulk', '3', '--host', '127.0.0.1'],
      {
        KESTOVA_DEMO_ADMIN_PASSWORD: 's3cret-value',
      },
    );
    expect(await started).toBeNull();
    const url = /Server address to type into the app:\n\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(
      output.stdout,
    )?.[1];
    expect(url).toBeDefined();
    expect(output.stdout).toMatch(/demo \/ demo\s+ordinary user/);
    expect(output.stdout).toMatch(/supervisor \/ supervisor\s+supervisor/);
    expect(output.stdout).toMatch(
      /admin \/ \(password from KESTOVA_DEMO_ADMIN_PASSWORD\)\s+administrator/,
    );
    expect(output.stdout).not.toContain('s3cret-value');
    expect(output.stdout).toContain(`Data folder: ${dataDir}`);
    expect(output.stdout).toContain('Bulk folder: "Bulk 3"');

    const sid = await signIn(url!);
    await call(url!, 'folder', 'getRootFolder', { sid });
    await fetch(`${url}/download?sid=${sid}&docId=1001`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(output.stdout).toMatch(/POST \/services\/Folder getRootFolder 200/);
    expect(output.stdout).toMatch(/GET \/download 200/);
    expect(output.stdout).not.toContain(sid);

    const { child, exited } = running!;
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('is gone, address and all, once a test has stopped it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestova-cli-'));
    const server = run(['--port', '0', '--data', dataDir, '--host', '127.0.0.1']);
    expect(await server.started).toBeNull();
    const url = /^\s+(http:\/\/127\.0\.0\.1:\d+)/m.exec(server.output.stdout)![1];
    expect((await fetch(`${url}/services/Auth`)).status).toBeGreaterThan(0);
    await server.stop();
    await expect(fetch(`${url}/services/Auth`)).rejects.toThrow();
  });

  it('refuses a data folder from a newer server, saying what to do', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kestova-cli-'));
    // A database only a later version of the server could have written.
    const db = new Database(join(dataDir, 'demo.sqlite'));
    db.pragma(`user_version = ${LATEST_VERSION + 1}`);
    db.close();
    const { output, started } = run(['--port', '0', '--data', dataDir]);
    expect(await started).toBe(1);
    expect(output.stderr).toContain(
      `Cannot open the data folder ${dataDir}: The database is at schema version ${LATEST_VERSION + 1}`,
    );
    expect(output.stderr).toContain('--reset');
    expect(output.stderr).not.toMatch(/^\s+at /m);
  });

  it.each([[['--port', 'eighty']], [['--bulk', '-1']], [['--frobnicate']]])(
    'refuses %j with the usage text',
    async (args) => {
      const { output, started } = run(args);
      expect(await started).toBe(2);
      expect(output.stderr).toContain('Usage: npm run server');
    },
  );
});
