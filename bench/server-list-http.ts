/**
 * The HTTP side of the server bench: a SOAP call as the app sends it, a
 * sign-in, and the load of keep-alive connections calling back to back.
 */
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';

/** However the server behaves, the load gives up this long after its last call started. */
const DRAIN_LIMIT_MS = 120_000;

/**
 * `inner` goes in as it is, so the caller passes finished XML with any special characters already
 * escaped.
 */
export const envelope = (operation: string, inner: string): string =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:bench">' +
  `<soapenv:Header/><soapenv:Body><ws:${operation}>${inner}</ws:${operation}></soapenv:Body></soapenv:Envelope>`;

/**
 * `body` and `bytes` are what came over the wire: node:http does not decompress, so with gzip they
 * are the compressed reply. `ms` runs from before the request is made to the end of the reply,
 * including any wait for a free socket.
 */
export interface Answer {
  status: number;
  bytes: number;
  encoding: string | undefined;
  body: Buffer;
  ms: number;
}

/**
 * Resolves for whatever HTTP status comes back and rejects only when the connection or the reply
 * fails, so callers must check `status` themselves.
 */
export function post(
  base: URL,
  path: string,
  body: string,
  acceptEncoding: string,
  agent?: Agent,
  sockets?: Set<Socket>,
): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml;charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': acceptEncoding,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            bytes: all.length,
            encoding: res.headers['content-encoding'],
            body: all,
            ms: performance.now() - started,
          });
        });
      },
    );
    req.on('error', fail);
    // This event comes for each request, also on a reused keep-alive socket. The set holds a
    // socket once, so its size is the number of connections opened.
    req.on('socket', (socket) => sockets?.add(socket));
    req.end(body);
  });
}

/**
 * Asks for an uncompressed reply because the session id is picked out of the body as text.
 */
export async function signIn(base: URL): Promise<string> {
  const answer = await post(
    base,
    '/services/Auth',
    envelope('login', '<username>demo</username><password>demo</password>'),
    'identity',
  );
  const sid = /<return>([^<]+)<\/return>/.exec(answer.body.toString('utf8'))?.[1];
  if (answer.status !== 200 || !sid) throw new Error(`Sign-in failed: ${answer.status}`);
  return sid;
}

export interface LoadResult {
  answered: number;
  ms: number;
  /**
   * Distinct sockets used. This exceeds the number asked for when connections were closed and had
   * to be opened again.
   */
  connections: number;
  failures: Map<string, number>;
  drained: boolean;
}

/** Calls back to back on `connections` keep-alive connections for `seconds`, then lets the last calls finish. */
export async function load(
  base: URL,
  body: string,
  connections: number,
  loadSeconds: number,
): Promise<LoadResult> {
  // As many sockets as workers, so no call queues inside the agent and adds waiting time.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const failures = new Map<string, number>();
  let answered = 0;
  const sockets = new Set<Socket>();
  const stopAt = performance.now() + loadSeconds * 1000;
  // The time is checked only before a call, so one already under way at `stopAt` is still finished
  // and counted. A failure is tallied and the worker goes on; it never rejects, so one failed call
  // cannot end the whole load.
  const worker = async () => {
    while (performance.now() < stopAt) {
      try {
        const answer = await post(base, '/services/Document', body, 'gzip', agent, sockets);
        if (answer.status === 200) answered++;
        else
          failures.set(`HTTP ${answer.status}`, (failures.get(`HTTP ${answer.status}`) ?? 0) + 1);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        failures.set(code, (failures.get(code) ?? 0) + 1);
      }
    }
  };
  const started = performance.now();
  let limit: NodeJS.Timeout | undefined;
  // A load of 10 s is given up after 130 s, and `drained` is then false.
  const drained = await Promise.race([
    Promise.all(Array.from({ length: connections }, worker)).then(() => true),
    new Promise<false>((done) => {
      limit = setTimeout(() => done(false), loadSeconds * 1000 + DRAIN_LIMIT_MS);
    }),
  ]);
  // A timer left pending would keep the process alive for up to two minutes more.
  clearTimeout(limit);
  const took = performance.now() - started;
  agent.destroy();
  return { answered, ms: took, connections: sockets.size, failures, drained };
}

export function loadLine({
  answered,
  ms: took,
  connections,
  failures,
  drained,
}: LoadResult): string {
  // Resets are named apart from the rest: one ECONNRESET and four HTTP 503 read "1 reset, other
  // failures: HTTP 503 ×4".
  const resets = failures.get('ECONNRESET') ?? 0;
  const others = [...failures].filter(([code]) => code !== 'ECONNRESET');
  return (
    `${answered} answered in ${(took / 1000).toFixed(1)} s over ${connections} connections, ` +
    `${resets} reset${resets === 1 ? '' : 's'}` +
    (others.length ? `, other failures: ${others.map(([c, n]) => `${c} ×${n}`).join(', ')}` : '') +
    (drained ? '' : ' (gave up waiting for the last calls)')
  );
}
