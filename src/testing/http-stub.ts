/*
 * Runs a local HTTP server that records each request before passing it to the test's handler,
 * which must end the response itself. Starting resolves once the server listens, and the caller
 * has to close it afterwards.
 */
import { AddressInfo } from 'node:net';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';

export interface Received {
  method: string;
  path: string;
  contentType: string;
  body: string;
}

export type Handler = (request: Received, response: ServerResponse) => void;

/** A real HTTP server on a free loopback port, answering by a handler. */
export async function startStub(handler: Handler): Promise<{
  url: string;
  received: Received[];
  close(): Promise<void>;
}> {
  const received: Received[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs only after the whole body has arrived. Chunks are joined before decoding,
    // so a multi-byte character split between two of them survives.
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'] ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      handler(request, res);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((done) => {
        // Kept-alive connections would otherwise delay the close callback.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
