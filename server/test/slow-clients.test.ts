/*
 * Starts a demo server with a short body time-out and talks to it over raw sockets, because an
 * HTTP client would not send a body that stops short. Each test writes a request head that
 * promises more than it delivers, then waits for the connection to close and judges the answer,
 * the timing or the request log. The server and its log array are shared by the tests, so the
 * array is emptied after each one.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDemoServer, type StartedDemoServer } from '../testing';

const BODY_TIMEOUT_MS = 400;
const lines: string[] = [];
let demo: StartedDemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ bodyTimeoutMs: BODY_TIMEOUT_MS, log: (line) => lines.push(line) });
});
afterAll(() => demo.stop());
afterEach(() => {
  // Emptied in place, since the log callback pushes into this same array; leftovers would break
  // the tests that expect exactly one line.
  lines.length = 0;
  vi.restoreAllMocks();
});

/**
 * Plain ASCII, so BODY.length is also its length in bytes and can serve as Content-Length.
 */
const BODY =
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:t">' +
  '<soapenv:Body><ws:login><username>demo</username><password>demo</password></ws:login>' +
  '</soapenv:Body></soapenv:Envelope>';

const head = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/xml\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

/** A raw connection: what the server answered, and when it closed the connection. */
function open(): { socket: Socket; closed: Promise<{ answer: string; afterMs: number }> } {
  const socket = connect(demo.port, '127.0.0.1');
  const started = performance.now();
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // An 'error' event without a listener would be thrown; 'close' still follows it and settles the
  // promise.
  socket.on('error', () => undefined);
  const closed = new Promise<{ answer: string; afterMs: number }>((done) =>
    socket.on('close', () => done({ answer, afterMs: performance.now() - started })),
  );
  return { socket, closed };
}

describe('a body that does not arrive whole', () => {
  it.each([
    ['a Content-Length larger than what is sent', '/services/Auth'],
    ['the same on the test control', '/__control/inject'],
  ])(
    'is given up at the time-out with a 408 and the connection closed: %s',
    async (_case, path) => {
      const { socket, closed } = open();
      // Promises 500 bytes that never come, so the server has to wait for them.
      socket.write(head(path, BODY.length + 500) + BODY);
      const { answer, afterMs } = await closed;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(afterMs).toBeGreaterThanOrEqual(BODY_TIMEOUT_MS - 50);
      expect(afterMs).toBeLessThan(BODY_TIMEOUT_MS + 3000);
    },
  );

  it('is given up at the time-out when it trickles in, however long it would go on', async () => {
    const { socket, closed } = open();
    socket.write(head('/services/Auth', 100_000));
    // Four bytes every 20 ms would take over eight minutes to reach 100,000, so a time-out
    // restarted by each chunk would fail the test.
    const trickle = setInterval(() => socket.writable && socket.write('<a/>'), 20);
    try {
      const { answer, afterMs } = await closed;
      expect(answer).toContain('The request did not arrive within 1 s');
      expect(afterMs).toBeLessThan(BODY_TIMEOUT_MS + 3000);
    } finally {
      clearInterval(trickle);
    }
    expect(lines).toEqual([
      expect.stringMatching(/^POST \/services\/Auth \(body timed out\) 408 /),
    ]);
  });

  it('ends in one line of the request log when the client goes away, nothing on stderr', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { socket, closed } = open();
    socket.write(head('/services/Auth', BODY.length) + BODY.slice(0, 40));
    // Gives the server time to start on the body, well inside the 400 ms limit, so that the log
    // shows an abort and not a time-out.
    await new Promise((done) => setTimeout(done, 50));
    socket.destroy();
    await closed;
    // The client's own close can come before the server has logged the abort, hence the polling.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^POST \/services\/Auth \(aborted by the client\) \d+ms$/);
    expect(errors).not.toHaveBeenCalled();
    // And the server goes on answering.
    expect((await fetch(`${demo.url}/`)).status).toBe(200);
  });
});
