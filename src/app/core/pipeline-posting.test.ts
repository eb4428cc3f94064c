/*
 * Drives connectToServer, postMultipart and SoapClient.send against a stub HTTP server and checks
 * the record that comes back. Both groups start a stub in beforeAll and close it in afterAll, and
 * setUp stores the stub's address as the serverIP preference before a request goes out. The tests
 * of a group share the stub and its received list, so they look at the last entry to find their
 * own request. Failures are expected as records with status 0 or -1, not as rejected promises. The
 * second group's stub serves replies of a measured length to pin down the size limits.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStub } from '../../testing/http-stub';
import { UNREAD_REPLY } from './http.service';
import { SoapReply } from './soap';
import { setUp } from './pipeline.test-support';

describe('posting', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeAll(async () => {
    stub = await startStub((request, response) => {
      // For /status/404 code is '404'; on a path without a status the match is null, the empty
      // array leaves code undefined, and the request falls to the plain 200 answer at the end.
      const [, code] = /\/status\/(\d+)/.exec(request.path) ?? [];
      if (request.path.startsWith('/slow')) {
        // Far later than the 200 ms time-out of the test that asks for it, so the app has given up
        // before this is sent.
        setTimeout(() => response.end('late'), 1500);
        return;
      }
      if (request.path === '/stall') {
        // Headers and half a reply, then nothing more.
        response.writeHead(200, { 'Content-Type': 'text/xml' });
        response.write('<soap:Envelope>');
        return;
      }
      if (request.path === '/drop') {
        // Closing the socket before a status line is written leaves the client with a failed
        // connection instead of a status.
        response.socket?.destroy();
        return;
      }
      // The multipart post goes out through XMLHttpRequest, which checks CORS.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.writeHead(code ? Number(code) : 200, { 'Content-Type': 'text/xml' });
      // Without a status in the path the request body is echoed, which lets a test read back what
      // it sent.
      response.end(code ? `body of ${code}` : request.body);
    });
  });
  afterAll(() => stub.close());

  // A 204 reply carries no body in HTTP, so its data is empty although the stub passes text to
  // end. The 302 is sent without a Location header, so there is no address to follow and the
  // status itself comes back.
  it.each([404, 500, 204, 302])('hands back status %i with its body as a record', async (code) => {
    const { http } = setUp({ serverIP: stub.url });
    const record = await http.connectToServer(`/status/${code}`, 'POST', '<x/>');
    expect(record.status).toBe(code);
    expect(record.data).toBe(code === 204 ? '' : `body of ${code}`);
  });

  it('posts the envelope as XML to the stored address followed by the path, a trailing slash doubling', async () => {
    const { http } = setUp({ serverIP: `${stub.url}/base/` });
    const record = await http.connectToServer('/services/Folder', 'POST', '<e>&amp;</e>');
    expect(record.status).toBe(200);
    const last = stub.received.at(-1)!;
    expect(last.method).toBe('POST');
    expect(last.path).toBe('/base//services/Folder');
    expect(last.contentType).toMatch(/^text\/xml/);
    expect(last.body).toBe('<e>&amp;</e>');
  });

  it('gives -1 and empty data when nothing answers, and for an address without a scheme', async () => {
    for (const serverIP of ['http://127.0.0.1:1', 'localhost:8090', '']) {
      // The test bed cannot be configured again once something was injected from it, so each
      // address needs a reset first. In 'localhost:8090' a URL parser takes 'localhost:' for the
      // scheme.
      TestBed.resetTestingModule();
      const { http } = setUp({ serverIP });
      expect(await http.connectToServer('/services/Auth', 'POST', '<x/>')).toMatchObject({
        status: -1,
        data: '',
      });
    }
  });

  // Status 0 marks a time-out and -1 a failed connection. The stalled reply has already delivered
  // its 200, yet must end as 0, so the time-out has to cover reading the body too.
  it.each([
    ['an answer slower than the time-out', 0, '/slow'],
    ['a reply that stalls halfway past the time-out', 0, '/stall'],
    ['a connection the server drops', -1, '/drop'],
  ])('gives %s status %i and empty data', async (_, status, path) => {
    const { http } = setUp({ serverIP: stub.url, timeoutMs: 200 });
    expect(await http.connectToServer(path, 'POST', '<x/>')).toMatchObject({ status, data: '' });
  });

  it('posts a multipart form to the stored address followed by the path', async () => {
    const { http } = setUp({ serverIP: `${stub.url}/base` });
    const heard: string[] = [];
    const form = {
      file: {
        field: 'content',
        fileName: 'a.txt',
        contentType: 'text/plain',
        content: new Blob(['hi']),
      },
      fields: { sid: 'S1' },
    };
    const record = await http.postMultipart('/services/rest/document/upload', form, (event) =>
      heard.push(event),
    );
    expect(record.status).toBe(200);
    expect(heard).toEqual(['started', 'sent']);
    const last = stub.received.at(-1)!;
    expect(last.path).toBe('/base/services/rest/document/upload');
    expect(last.contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    // A blank line ends the headers of a multipart part, hence the two line breaks between the
    // field name and its value.
    expect(last.body).toContain('name="sid"\r\n\r\nS1\r\n');
  });

  it('completes the lookup while the server is down; only the post fails', async () => {
    const { client, urlService } = setUp({ serverIP: 'http://127.0.0.1:1' });
    // The lookup reads the catalogue source, here the one on disk, so it needs no server.
    expect((await urlService.getResponse('auth', 'login')).url).toBe('/services/Auth');
    expect((await client.send('auth', 'login', { username: 'u', password: 'p' })).status).toBe(-1);
  });

  it('sends a filled catalogue envelope whose values reach the server intact', async () => {
    const { client } = setUp({ serverIP: stub.url });
    const record = await client.send('auth', 'login', {
      username: `O'Brien "&"`,
      password: 'p<w>&',
    });
    // The stub echoed the request, so the envelope that was sent is parsed here as if it were a
    // reply; a value escaped wrongly would break the XML or come back changed.
    const echoed = SoapReply.read(record.data)!;
    expect(echoed.text('username')).toBe(`O'Brien "&"`);
    expect(echoed.text('password')).toBe('p<w>&');
    expect(stub.received.at(-1)!.path).toBe('/services/Auth');
  });
});

describe('a reply longer than the size limit', () => {
  const LIMIT = 1000;
  const envelope = (padding: string) =>
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><return>true</return></soap:Body></soap:Envelope>${padding}`;
  // Pure ASCII, 130 characters and as many bytes; the padding for a wanted size is worked out from
  // this length.
  const head = envelope('');
  let stub: Awaited<ReturnType<typeof startStub>>;
  /** Whether the endless reply's connection was closed by the app. */
  let cutOff: Promise<void>;
  beforeAll(async () => {
    let closed!: () => void;
    // A promise runs its executor at once, so closed is assigned before the stub can call it.
    cutOff = new Promise((done) => (closed = done));
    stub = await startStub((request, response) => {
      // The path /endless does not match, so kind stays undefined and the request reaches the
      // unending reply below.
      const [, kind, size] = /^\/(ascii|accented)\/(\d+)$/.exec(request.path) ?? [];
      response.writeHead(200, { 'Content-Type': 'text/xml' });
      if (kind) {
        // Blanks after the envelope keep it well-formed: read whole, it says "true".
        const blanks = Number(size) - head.length;
        // For /ascii/1000 this adds 870 blanks to the 130 of the envelope, exactly 1000 bytes. For
        // /accented/600 it adds 470 two-byte letters and 7 comment characters: 607 characters but
        // 1077 bytes.
        response.end(
          envelope(kind === 'ascii' ? ' '.repeat(blanks) : `<!--${'é'.repeat(blanks)}-->`),
        );
        return;
      }
      // Goes on sending until the other side hangs up.
      response.write(head);
      // The limit of 1000 bytes is passed with the fifth chunk, 130 + 5 * 200 = 1130, long before
      // the default time-out of 5000 ms could end the request instead.
      const timer = setInterval(() => response.write(' '.repeat(200)), 5);
      response.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
  });
  afterAll(() => stub.close());

  it.each([
    ['exactly the limit long', '/ascii/1000', 'reply', 'true'],
    ['one byte longer', '/ascii/1001', 'reply', 'unreadable'],
    // 2 bytes each: fewer characters than the limit, more bytes.
    ['shorter in characters but longer in bytes', '/accented/600', 'reply', 'unreadable'],
    // A listing has a limit of its own, here twice a reply's.
    ['a listing past the reply limit', '/ascii/2000', 'listing', 'true'],
    ['a listing one byte past its own', '/ascii/2001', 'listing', 'unreadable'],
  ] as const)('%s reads as %s', async (_, path, kind, read) => {
    const { http } = setUp({ serverIP: stub.url, replyMaxSize: LIMIT, listingMaxSize: 2 * LIMIT });
    const record = await http.connectToServer(path, 'POST', '<x/>', undefined, kind);
    expect(record.status).toBe(200);
    // The flag is absent, not false, on a reply that fits.
    expect(record.tooLarge).toBe(read === 'unreadable' ? true : undefined);
    // An unreadable reply gives undefined and falls to the word 'unreadable', whereas a readable
    // one without a return element would give an empty text and fail the check.
    expect(SoapReply.read(record.data)?.text('return') ?? 'unreadable').toBe(read);
  });

  it('that never ends is cut off at the limit', async () => {
    const { http } = setUp({ serverIP: stub.url, replyMaxSize: LIMIT });
    const record = await http.connectToServer('/endless', 'POST', '<x/>');
    expect(record).toMatchObject({ status: 200, tooLarge: true, data: UNREAD_REPLY });
    expect(SoapReply.read(record.data)).toBeUndefined();
    // Resolves when the stub sees the connection close. If the app stopped reading but kept the
    // connection open, the test would hang here until the runner's time limit.
    await cutOff;
  });
});
