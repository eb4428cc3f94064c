/*
 * Runs the browser's HTTP port against a real Node server on the loopback address, so the checks
 * read the headers and bytes that arrived, not the calls that were made. A test's path picks the
 * answer: `/status/N` gives that code, `/drop` cuts the connection, `/silent` leaves it open, and
 * other paths give 200. The server records a request once its body has ended and before it
 * answers, so its entry is there when the response is. Each describe block has its own server,
 * whose list of uploads grows from test to test.
 */
import { AddressInfo } from 'node:net';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MultipartRequest, UploadEvent } from './definitions';
import { webHttp } from './web';

/**
 * What arrived in one request. Node gives header names in lower case, and the body stays raw bytes
 * so that binary parts can be compared exactly.
 */
interface Upload {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A real server on a loopback port that answers the way each test's path asks.
 * The test page has another origin, so it also answers the CORS pre-check,
 * as the demo server does.
 */
async function startServer() {
  const uploads: Upload[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    // `media-type` is not a header a cross-origin POST may carry without leave, so the pre-check
    // must grant it. Returning here keeps pre-checks out of `uploads`.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Headers', 'media-type');
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.end();
      return;
    }
    // Kept as bytes and joined at the end, since a chunk may end in the middle of a character or a
    // delimiter.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      uploads.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      // The body has been received by now, so the client loses only the reply, not the sending.
      if (path === '/drop') {
        req.socket.destroy();
      } else if (path !== '/silent') {
        // `/status/404` yields the code "404"; a path that does not match yields undefined and so
        // a 200. `/silent` reaches neither branch, and its response stays open.
        const [, code] = /^\/status\/(\d+)/.exec(path) ?? [];
        res.writeHead(code ? Number(code) : 200, { 'Content-Type': 'text/plain' });
        // A 204 reply may not carry a body. The code is still text here, hence the comparison with
        // a string.
        res.end(code === '204' ? undefined : `answer ${code ?? 200}`);
      }
    });
  });
  // Port 0 lets the system choose a free port; the number is known only once the server listens,
  // so the wait must come before `address()`.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    uploads,
    close: () =>
      new Promise<void>((done) => {
        // `close()` waits for open connections, and an unanswered request would hold it up, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** The parts of a multipart body: each part's header lines and its bytes. */
function partsOf(body: Buffer, contentType: string) {
  // The boundary may be quoted or bare: the first group holds the quoted form, the second the bare
  // one.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const delimiter = Buffer.from(`--${boundary?.[1] ?? boundary?.[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  // Needs a complete body: the loop ends only at the closing delimiter, the one followed by two
  // hyphens.
  for (;;) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next - 2); // without the CRLF on either side
    // The first blank line ends the headers; later ones belong to the content. In
    // `--X␍␊H␍␊␍␊ab␍␊--X--` the part is bytes 5 to 11, `split` is 1, and the content starts 4
    // bytes further on, at "ab".
    const split = part.indexOf('\r\n\r\n');
    parts.push({
      headers: part.subarray(0, split).toString(),
      content: part.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

describe('multipart upload in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  /** Runs one upload and returns what was heard, in the order heard, ending with the outcome. */
  async function upload(overrides: Partial<MultipartRequest> & { path?: string } = {}) {
    const heard: string[] = [];
    // `path` only builds the default address. The rest is spread last, so an override replaces a
    // default whole: a given `url` wins over `path`, and a given `file` must be complete.
    const { path = '/services/rest/document/upload', ...request } = overrides;
    const response = await webHttp().postMultipart(
      {
        url: `${server.url}${path}`,
        file: {
          field: 'content',
          fileName: 'photo 1.jpg',
          contentType: 'application/octet-stream',
          content: new Blob([Uint8Array.from([0, 255, 13, 10, 45, 45, 7])], { type: 'image/jpeg' }),
        },
        fields: { sid: 'S-1', filename: 'Reçu été.jpg', folderId: '42' },
        headers: { 'media-type': 'multipart/form-data' },
        timeoutMs: 5000,
        ...request,
      },
      (event: UploadEvent) => heard.push(event),
    );
    // Added after the promise has resolved, so an event that came later than the outcome would
    // show up behind it.
    heard.push(`status ${response.status}`);
    // The newest entry is this upload's only if a request was made; after a refused one it is an
    // earlier test's.
    return { response, heard, received: server.uploads.at(-1) };
  }

  it('sends the file part, then the fields in order, and tells started, sent, then the outcome', async () => {
    const { response, heard, received } = await upload();
    expect(heard).toEqual(['started', 'sent', 'status 200']);
    expect(response.data).toBe('answer 200');
    expect(received!.path).toBe('/services/rest/document/upload');
    expect(received!.headers['media-type']).toBe('multipart/form-data');
    const contentType = received!.headers['content-type']!;
    expect(contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    const parts = partsOf(received!.body, contentType);
    expect(parts.map((p) => /name="([^"]+)"/.exec(p.headers)?.[1])).toEqual([
      'content',
      'sid',
      'filename',
      'folderId',
    ]);
    expect(parts[0].headers).toContain('filename="photo 1.jpg"');
    // The part's type is the one asked for, not the Blob's own.
    expect(parts[0].headers).toMatch(/Content-Type: application\/octet-stream/i);
    // 13, 10, 45, 45 is a line break and two hyphens, just as a delimiter begins, and 255 never
    // occurs in UTF-8: content treated as text would not survive.
    expect([...parts[0].content]).toEqual([0, 255, 13, 10, 45, 45, 7]);
    expect(parts.slice(1).map((p) => p.content.toString('utf8'))).toEqual([
      'S-1',
      'Reçu été.jpg',
      '42',
    ]);
  });

  it('tells the bytes sent as the body goes out, up to the whole body', async () => {
    const told: [number, number][] = [];
    const response = await webHttp().postMultipart(
      {
        url: `${server.url}/services/rest/document/upload`,
        file: {
          field: 'content',
          fileName: 'big.bin',
          contentType: 'application/octet-stream',
          content: new Uint8Array(300_000),
        },
        fields: { sid: 'S-1' },
        headers: {},
        timeoutMs: 5000,
      },
      undefined,
      (sent, total) => told.push([sent, total]),
    );
    expect(response.status).toBe(200);
    expect(told.length).toBeGreaterThan(0);
    const total = told[0][1];
    // The total counts the whole form, with its delimiters, part headers and the `sid` field, so
    // it exceeds the file's own size.
    expect(total).toBeGreaterThan(300_000);
    // Each report is held against the one before, the first against 0. Equal values may follow
    // each other, but the count may not fall nor the total change.
    expect(
      told.every(([sent, whole], i) => whole === total && sent >= (told[i - 1]?.[0] ?? 0)),
    ).toBe(true);
    expect(told.at(-1)).toEqual([total, total]);
  });

  it('sends a file of zero bytes, given as bytes, as an empty part', async () => {
    const { response, received } = await upload({
      file: {
        field: 'content',
        fileName: 'empty',
        contentType: 'application/octet-stream',
        content: new Uint8Array(0),
      },
    });
    expect(response.status).toBe(200);
    const parts = partsOf(received!.body, received!.headers['content-type']!);
    // The file and the three default fields: an empty file must still have its part.
    expect(parts).toHaveLength(4);
    expect(parts[0].content).toHaveLength(0);
  });

  it.each([
    [500, 'answer 500'],
    [404, 'answer 404'],
    [201, 'answer 201'],
    [204, ''],
  ])('hands back status %i and its body', async (code, body) => {
    const { response, heard } = await upload({ path: `/status/${code}` });
    // An error status is an answer like any other: the promise resolves with it and does not
    // reject.
    expect(response).toMatchObject({ status: code, data: body });
    expect(heard).toEqual(['started', 'sent', `status ${code}`]);
  });

  it.each([
    ['a connection dropped by the server', '/drop', -1],
    ['a server that never answers', '/silent', 0],
  ])('gives %s its status, sending ended first', async (_, path, status) => {
    // The time-out starts anew whenever the transfer moves, so the silent server is given up 300
    // ms after the last movement. That abort gives 0, a dropped connection -1.
    const { response, heard } = await upload({ path, timeoutMs: 300 });
    expect(response).toMatchObject({ status, data: '' });
    expect(heard).toEqual(['started', 'sent', `status ${status}`]);
  });

  it('gives -1 when nothing listens at the address', async () => {
    const { heard } = await upload({ url: 'http://127.0.0.1:1/services/rest/document/upload' });
    // Only the last two entries are compared, which leaves open whether `started` is heard before
    // the connection is refused.
    expect(heard.slice(-2)).toEqual(['sent', 'status -1']);
  });

  it.each([
    ['an address without a scheme', { url: 'localhost:8090/services/rest/document/upload' }],
    ['no address', { url: '/services/rest/document/upload' }],
    [
      'a device path instead of bytes',
      {
        file: {
          field: 'content',
          fileName: 'a.jpg',
          contentType: 'application/octet-stream',
          content: '/storage/emulated/0/DCIM/a.jpg',
        },
      },
    ],
  ])('refuses %s without a request', async (_, overrides) => {
    // Compared by count, as the last entry would be an earlier test's.
    const before = server.uploads.length;
    const { heard } = await upload(overrides);
    // No `started`, since nothing was sent, yet `sent` still comes: the announcer tells it before
    // handing on any outcome.
    expect(heard).toEqual(['sent', 'status -1']);
    expect(server.uploads).toHaveLength(before);
  });
});

describe('SOAP requests in the browser', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([
    ['none of its own', {}, { 'content-type': 'text/xml; charset=utf-8', soapaction: '""' }],
    [
      'its own in another letter case',
      { soapaction: '"urn:renew"', 'CONTENT-TYPE': 'application/soap+xml' },
      { 'content-type': 'application/soap+xml', soapaction: '"urn:renew"' },
    ],
  ])('sends the SOAP headers, the caller giving %s', async (_, headers, heard) => {
    const response = await webHttp().request({
      url: `${server.url}/services/Auth`,
      method: 'POST',
      body: '<e>Zoë</e>',
      headers,
      timeoutMs: 5000,
    });
    expect(response).toMatchObject({ status: 200, data: 'answer 200' });
    const received = server.uploads.at(-1)!;
    // In the second case both names match in lower case, so neither default is added and the
    // caller's values arrive alone.
    expect(received.headers).toMatchObject(heard);
    // "ë" takes two bytes in UTF-8, so this also shows the encoding the body went out in.
    expect(received.body.toString('utf8')).toBe('<e>Zoë</e>');
  });
});
