import { Agent, request, type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../http/send';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const { folders: F, documents: D } = SEED;

const envelope = (operation: string, inner: string): string =>
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:ws="urn:t">' +
  `<soapenv:Body><ws:${operation}>${inner}</ws:${operation}></soapenv:Body></soapenv:Envelope>`;

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, not decoded. */
  body: Buffer;
  socket: Socket;
}

function raw(
  base: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; agent?: Agent } = {},
): Promise<Raw> {
  const url = new URL(base);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.body === undefined ? 'GET' : 'POST',
        agent: options.agent,
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            socket: req.socket!,
          }),
        );
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

let demo: StartedDemoServer;
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer({ bulk: 400 });
  const login = await raw(demo.url, '/services/Auth', {
    body: envelope('login', '<username>demo</username><password>demo</password>'),
  });
  sid = /<return>([^<]+)<\/return>/.exec(login.body.toString('utf8'))![1];
});
afterAll(() => demo.stop());

const list = (folderId: number) =>
  envelope('list', `<sid>${sid}</sid><folderId>${folderId}</folderId>`);

describe('Accept-Encoding', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['identity', false],
    ['gzip', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['gzip, deflate, br', true],
    ['deflate, gzip;q=0.5', true],
    ['br;q=1.0, gzip; q=0.001', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, identity', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
    [['deflate', 'gzip'], true],
  ])('%j takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});

describe('compressed replies', () => {
  it('gzips a SOAP reply when the client takes it, with the length of what is sent', async () => {
    const plain = await raw(demo.url, '/services/Document', { body: list(F.media) });
    const packed = await raw(demo.url, '/services/Document', {
      body: list(F.media),
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toMatch(/Accept-Encoding/);
    expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(gunzipSync(packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
  });

  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'Accept-Encoding': 'identity' }],
    ['gzip refused', { 'Accept-Encoding': 'gzip;q=0, deflate' }],
  ])('sends a SOAP reply as it is with %s', async (_case, headers) => {
    const answer = await raw(demo.url, '/services/Document', { body: list(F.media), headers });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.toString('utf8')).toContain('<fileName>');
  });

  it('leaves a short reply and a fault uncompressed', async () => {
    const gzip = { 'Accept-Encoding': 'gzip' };
    const short = await raw(demo.url, '/services/Folder', {
      body: envelope('isWriteable', `<sid>${sid}</sid><folderId>${F.drafts}</folderId>`),
      headers: gzip,
    });
    expect([short.status, short.headers['content-encoding']]).toEqual([200, undefined]);
    expect(short.body.toString('utf8')).toContain('<return>true</return>');
    const fault = await raw(demo.url, '/services/Document', { body: list(99999), headers: gzip });
    expect([fault.status, fault.headers['content-encoding']]).toEqual([500, undefined]);
  });

  it('never compresses a download, so its length stays the file size', async () => {
    const plain = await raw(demo.url, `/download?sid=${sid}&docId=${D.welcome}`);
    const asked = await raw(demo.url, `/download?sid=${sid}&docId=${D.welcome}`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(asked.status).toBe(200);
    expect(asked.headers['content-encoding']).toBeUndefined();
    expect(Number(asked.headers['content-length'])).toBe(asked.body.length);
    expect(asked.body.equals(plain.body)).toBe(true);
  });
});

describe('keep-alive under load', () => {
  it('answers 50 concurrent clients on kept connections without a reset', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 50 });
    const sockets = new Set<Socket>();
    const failures: string[] = [];
    try {
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          for (let call = 0; call < 4; call++) {
            try {
              const answer = await raw(demo.url, '/services/Document', {
                body: list(F.media),
                headers: { 'Accept-Encoding': 'gzip' },
                agent,
              });
              sockets.add(answer.socket);
              if (answer.status !== 200) failures.push(`HTTP ${answer.status}`);
            } catch (error) {
              failures.push((error as NodeJS.ErrnoException).code ?? String(error));
            }
          }
        }),
      );
    } finally {
      agent.destroy();
    }
    expect(failures).toEqual([]);
    // 200 calls on at most 50 connections: they were kept and reused.
    expect(sockets.size).toBeLessThanOrEqual(50);
  });

  it('gives each of many concurrent calls its own whole reply, faults and sign-ins among them', async () => {
    const gzip = { 'Accept-Encoding': 'gzip' };
    const isWriteable = envelope(
      'isWriteable',
      `<sid>${sid}</sid><folderId>${F.drafts}</folderId>`,
    );
    const signIn = envelope('login', '<username>demo</username><password>demo</password>');
    // Long and short replies, compressed and not, more at once than take their turn together.
    const kinds = [
      { path: '/services/Document', body: list(demo.bulkFolderId!), headers: gzip },
      { path: '/services/Document', body: list(F.media), headers: gzip },
      { path: '/services/Document', body: list(demo.bulkFolderId!), headers: {} },
      { path: '/services/Folder', body: isWriteable, headers: gzip },
      { path: '/services/Document', body: list(99999), headers: gzip },
      { path: '/services/Auth', body: signIn, headers: gzip },
    ];
    const text = (answer: Raw): string =>
      (answer.headers['content-encoding'] === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body
      ).toString('utf8');
    const expected = await Promise.all(
      kinds.map(async (kind) => text(await raw(demo.url, kind.path, { body: kind.body }))),
    );
    expect(expected[0].length).toBeGreaterThan(200_000);
    const calls = Array.from({ length: 48 }, (_, n) => n % kinds.length);
    const answers = await Promise.all(
      calls.map((kind) => raw(demo.url, kinds[kind].path, kinds[kind])),
    );
    answers.forEach((answer, n) => {
      const kind = calls[n];
      expect(answer.headers['content-encoding']).toBe(kind < 2 ? 'gzip' : undefined);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      // Each sign-in has a session of its own.
      if (kinds[kind].body === signIn) expect(text(answer)).toMatch(/<return>[^<]+<\/return>/);
      else expect(text(answer)).toBe(expected[kind]);
    });
  });
});
