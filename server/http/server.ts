/**
 * The HTTP server: each request becomes an exchange and goes through the
 * handler; one log line per request (its path only: queries carry session
 * ids). Slow clients are held to time limits.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RUN, type Handler } from './exchange';
import { splitUrl } from './url';

export interface ListenOptions {
  /** 0 picks a free port. */
  port?: number;
  host: string;
  log?: (line: string) => void;
}

export async function listen(
  handler: Handler,
  options: ListenOptions,
): Promise<{ server: Server; port: number }> {
  const server: Server = createServer((req, res) => {
    const started = Date.now();
    const { path, query } = splitUrl(req.url);
    const exchange = {
      req,
      res,
      method: req.method ?? 'GET',
      path,
      query,
      called: () => Promise.resolve(RUN),
    };
    void handler(exchange).then((outcome) => {
      options.log?.(`${req.method} ${path} ${outcome} ${Date.now() - started}ms`);
    });
  });
  // Keep a slow client from holding a connection for ever: its headers must arrive within 60 s,
  // and every body has a limit of its own (SOAP and control bodies 30 s in all, the REST upload
  // 60 s without data). None on the whole request: a large upload on a slow line takes longer.
  server.headersTimeout = 60_000;
  server.requestTimeout = 0;
  // Idle connections stay open longer than clients keep them (Node's 5 s is shorter than a
  // browser's or OkHttp's): otherwise a client reusing one just as the server closes it gets a
  // reset. The 60 s for headers counts from a request's first byte, not from the idle start.
  server.keepAliveTimeout = 65_000;

  const port = await new Promise<number>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host, () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
  return { server, port };
}
