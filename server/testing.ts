/**
 * Test helper: a fresh demo server on a free port, with a fresh data folder
 * and the control endpoint on. Used by the server's own tests and by the
 * browser tests (e2e/), so it depends on nothing but Node.
 *
 *   const demo = await startDemoServer();
 *   await demo.control.inject('listChildren', { status: 500, body: 'oops', times: 2 });
 *   ... the app talks to demo.url ...
 *   const sent = await demo.control.requests();   // what the server received
 *   await demo.control.reset();                   // forget injections and the log
 *   await demo.stop();                            // also removes the data folder
 *
 * Injection names are the operation element's local name as sent ("login",
 * "listChildren", "isWriteable"), or "download" / "preview". With `body` the
 * operation does not run and that body goes out (status 200 unless given);
 * with only `status` the operation runs and its reply goes out with that
 * status; `drop` closes the connection without an answer; `delayMs` waits
 * first; `padBytes`, `pauseMs` and `noLength` make the body large, slow or
 * unannounced. Each applies to the next `times` calls (default 1).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDemoServer, type DemoServerOptions } from './app';
import { demoAccounts } from './config';
import type { Injection, OutboxMessage, RecordedRequest } from './http/control';

export type { Injection, OutboxMessage, RecordedRequest } from './http/control';
export { SEED } from './seed/tables';

export interface ControlClient {
  inject(name: string, injection?: Injection): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  /** The e-mail the server composed, oldest first, each with its whole .eml text. */
  outbox(): Promise<OutboxMessage[]>;
  /** Forgets injections and recorded requests; with `data: true` also puts the demo data back. */
  reset(options?: { data?: boolean }): Promise<void>;
}

/** A control client for a server started with --test-control at `url`. */
export function controlClient(url: string): ControlClient {
  const call = async (path: string, init?: { method: string; body: unknown }) => {
    const response = await fetch(`${url}/__control/${path}`, {
      method: init?.method ?? 'GET',
      headers: init ? { 'Content-Type': 'application/json' } : undefined,
      body: init ? JSON.stringify(init.body) : undefined,
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Control ${path} failed: ${response.status} ${text}`);
    return text;
  };
  return {
    inject: async (name, injection = {}) => {
      await call('inject', { method: 'POST', body: { operation: name, ...injection } });
    },
    requests: async () => JSON.parse(await call('requests')) as RecordedRequest[],
    outbox: async () => JSON.parse(await call('outbox')) as OutboxMessage[],
    reset: async (options = {}) => {
      await call('reset', { method: 'POST', body: options });
    },
  };
}

export interface StartedDemoServer {
  url: string;
  port: number;
  dataDir: string;
  bulkFolderId?: number;
  control: ControlClient;
  stop(): Promise<void>;
}

/**
 * Starts a server for one test file. The demo accounts are the defaults
 * (admin/admin, demo/demo, supervisor/supervisor) whatever the environment
 * says, unless `accounts` is given.
 */
export async function startDemoServer(
  options: { bulk?: number } & Pick<
    DemoServerOptions,
    | 'sessionTtlMs'
    | 'maxBodyBytes'
    | 'bodyTimeoutMs'
    | 'maxUploadBytes'
    | 'maxSoapUploadBytes'
    | 'uploadLimits'
    | 'signInThrottle'
    | 'signingThrottle'
    | 'textIndex'
    | 'log'
    | 'now'
    | 'accounts'
    | 'smtpUrl'
    | 'mail'
    | 'mailLog'
  > = {},
): Promise<StartedDemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestova-demo-'));
  try {
    const server = await createDemoServer({
      accounts: demoAccounts({}),
      ...options,
      dataDir,
      port: 0,
      host: '127.0.0.1',
      testControl: true,
    });
    return {
      url: server.url,
      port: server.port,
      dataDir,
      bulkFolderId: server.bulkFolderId,
      control: controlClient(server.url),
      stop: async () => {
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
