/*
 * Drives the `errors` stage over real HTTP: `serve` puts a failing handler behind it on a loopback
 * server, and the tests compare what `fetch` receives with what was logged. The running server is
 * kept in a shared variable, so a test can start only one for `afterEach` to close.
 */
import type { Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errors } from './errors';
import { pipeline, type Handler } from './exchange';
import { listen } from './server';

let server: Server | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = undefined;
});

/**
 * `lines` is handed back empty and fills as requests finish, so read it after a fetch.
 */
async function serve(handler: Handler): Promise<{ url: string; lines: string[] }> {
  const lines: string[] = [];
  const started = await listen(pipeline([errors], handler), {
    host: '127.0.0.1',
    log: (line) => lines.push(line),
  });
  server = started.server;
  return { url: `http://127.0.0.1:${started.port}`, lines };
}

describe('a handler that fails', () => {
  it('gets a 500 when nothing went out yet, and the server stays up', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const { url, lines } = await serve(async () => {
      calls++;
      throw new Error('boom');
    });
    // The second round shows that the first failure left the server answering.
    for (const _ of [1, 2]) {
      const answer = await fetch(`${url}/any`);
      expect(answer.status).toBe(500);
      expect(await answer.text()).toBe('Internal server error');
    }
    expect(calls).toBe(2);
    expect(logged).toHaveBeenCalledWith('Request failed:', expect.any(Error));
    // The first request's line is written before the second request is sent.
    expect(lines[0]).toMatch(/^GET \/any \(failed\) 500 \d+ms$/);
  });

  it('has its connection cut when its answer had begun', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { url } = await serve(async ({ res }) => {
      // Ten bytes are promised and four written, so the cut leaves the body six short and reading
      // it rejects, though the status stays 200.
      res.writeHead(200, { 'Content-Length': 10 });
      res.write('half');
      throw new Error('boom');
    });
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    await expect(answer.text()).rejects.toThrow();
  });
});
