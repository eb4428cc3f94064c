/*
 * Follows a SOAP call through its stages: finding the catalogue entry, filling its envelope
 * template, posting it and reading the reply. setUp wires the real services to an in-memory store
 * and a replaceable catalogue source, while the posting groups talk to a stub HTTP server that
 * lives as long as its group. Lookup and filling report mistakes by throwing; posting reports them
 * as a status of 0 or -1, and reading as undefined. Tests that call setUp more than once must
 * reset the test bed in between.
 */
import { TestBed } from '@angular/core/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueOnDisk } from '../../testing/catalogue-on-disk';
import { startStub } from '../../testing/http-stub';
import { KEY_VALUE } from '../platform/key-value/provider';
import { memoryKeyValue } from '../../testing/doubles/key-value';
import { APP_SETTINGS } from './app-settings';
import { CATALOGUE_SOURCE, CatalogueSource } from './catalogue';
import { HttpService, UNREAD_REPLY } from './http.service';
import { PreferenceStore } from './preference-store';
import { DEFAULT_SETTINGS } from './settings';
import { FillValue, SoapReply, buildEnvelope, parseXml } from './soap';
import { SoapClient } from './soap-client';
import { UrlService } from './url.service';

/**
 * Every option may be left out. The catalogue then comes from disk, the time-out is 5000 ms and
 * the size limits are those of DEFAULT_SETTINGS. Without serverIP no address is stored at all,
 * which is enough for tests that stop at the lookup.
 */
function setUp(
  options: {
    source?: CatalogueSource;
    serverIP?: string;
    timeoutMs?: number;
    replyMaxSize?: number;
    listingMaxSize?: number;
  } = {},
) {
  TestBed.configureTestingModule({
    providers: [
      { provide: CATALOGUE_SOURCE, useValue: options.source ?? catalogueOnDisk },
      { provide: KEY_VALUE, useValue: memoryKeyValue() },
      {
        provide: APP_SETTINGS,
        useValue: {
          ...DEFAULT_SETTINGS,
          requestTimeoutMs: options.timeoutMs ?? 5000,
          replyMaxSize: options.replyMaxSize ?? DEFAULT_SETTINGS.replyMaxSize,
          listingMaxSize: options.listingMaxSize ?? DEFAULT_SETTINGS.listingMaxSize,
        },
      },
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // The test is for undefined, not for a falsy value, because one test stores an empty address on
  // purpose.
  if (options.serverIP !== undefined) preferences.write('serverIP', options.serverIP);
  return {
    urlService: TestBed.inject(UrlService),
    http: TestBed.inject(HttpService),
    client: TestBed.inject(SoapClient),
    preferences,
  };
}

/** The operation element: the one child of the envelope's body. */
function operationOf(envelope: string): Element {
  const doc = parseXml(envelope)!;
  // Matches by local name, as templates and replies use different prefixes for the envelope.
  const body = doc.getElementsByTagNameNS('*', 'Body')[0];
  // Taking children and not childNodes passes over the line breaks and comments that templates
  // hold before the operation.
  return Array.from(body.children)[0];
}

describe('catalogue lookup', () => {
  // The operation name alone is ambiguous: rename exists for folders and for documents, with a
  // different address and a different id element. The service name picks the file, and so the
  // entry.
  it('lets the file decide between operations of the same name', async () => {
    const { urlService } = setUp();
    const folderRename = await urlService.getResponse('folder', 'rename');
    const documentRename = await urlService.getResponse('document', 'rename');
    expect(folderRename.url).toBe('/services/Folder');
    expect(documentRename.url).toBe('/services/Document');
    expect(operationOf(folderRename.parameter).getElementsByTagName('folderId')).toHaveLength(1);
    expect(operationOf(documentRename.parameter).getElementsByTagName('docId')).toHaveLength(1);
  });

  // The name used to look an entry up need not be the element that is sent: isWritable is found
  // under that spelling, yet its template holds fol:isWriteable. Code must take the element from
  // the template and not build it from the operation name.
  it.each([
    ['folder', 'isWritable', 'fol:isWriteable'],
    ['search', 'findByFolders', 'sear:findFolders'],
    ['folder', 'listWorkspace', 'fol:listWorkspaces'],
    ['document', 'getDocumentByCustId', 'doc:getDocumentByCustomId'],
    ['auth', 'login', 'auth:login'],
  ])('%s/%s sends the operation element %s', async (service, operation, element) => {
    const { urlService } = setUp();
    const entry = await urlService.getResponse(service, operation);
    expect(entry.webservice).toBe(operation);
    expect(operationOf(entry.parameter).nodeName).toBe(element);
  });

  // The address belongs to the entry and not to the service: the user file sends getUser to
  // Security but getUserDetails to User.
  it.each([
    ['user', 'getUser', '/services/Security'],
    ['user', 'saveNotificationId', '/services/Security'],
    ['user', 'getUserDetails', '/services/User'],
  ])('%s/%s goes to %s', async (service, operation, url) => {
    const { urlService } = setUp();
    expect((await urlService.getResponse(service, operation)).url).toBe(url);
  });

  // Templates differ in what they hold for sid when the caller gives none: some are empty, others
  // carry a question mark. Filling must pass either on as it is, so a caller that forgets sid on
  // folder/listChildren really sends '?'.
  it.each([
    ['auth', 'logout', ''],
    ['document', 'upload', ''],
    ['workflow', 'getTasksByAssignee', ''],
    ['workflow', 'completeTask', ''],
    ['workflow', 'returnTask', ''],
    ['workflow', 'claimTask', ''],
    ['workflow', 'getTasksByAdmin', '?'],
    ['folder', 'listChildren', '?'],
    ['auth', 'valid', '?'],
  ])('an unfilled sid of %s/%s travels as %j', async (service, operation, preset) => {
    const { urlService } = setUp();
    const entry = await urlService.getResponse(service, operation);
    // No values are given, so what is read back is purely the template's preset.
    const sent = buildEnvelope(entry.parameter, {});
    expect(operationOf(sent).getElementsByTagName('sid')[0].textContent).toBe(preset);
  });

  // There is a login but no Login, and the error names the operation that was asked for, so a case
  // slip can be traced from the message.
  it('compares names exactly and fails clearly for a missing one', async () => {
    const { urlService } = setUp();
    await expect(urlService.getResponse('auth', 'Login')).rejects.toThrow(/Login/);
  });

  // A failed read, broken JSON and JSON of the wrong shape all end in the same error, so callers
  // need to handle one kind of failure.
  it.each([
    ['a file that cannot be read', () => Promise.reject(new Error('ENOENT'))],
    ['malformed JSON', () => Promise.resolve('[{"url": "/services/Auth",')],
    ['JSON that is not a list of entries', () => Promise.resolve('{"url": 1}')],
  ])('reports %s as "nothing found"', async (_, source: CatalogueSource) => {
    const { urlService } = setUp({ source });
    await expect(urlService.getResponse('auth', 'login')).rejects.toThrow('nothing found');
  });

  it('refuses service names that are not plain words', async () => {
    let asked = false;
    // The comma expression notes the call and then returns an empty list. Without the flag the
    // test could not tell a refused name from a catalogue with no entries, since both could say
    // that nothing was found.
    const { urlService } = setUp({ source: () => ((asked = true), Promise.resolve('[]')) });
    await expect(urlService.getWebService('../secrets')).rejects.toThrow('nothing found');
    // The name has to be turned down before the source is called, or a path such as ../secrets
    // would reach whatever reads the file.
    expect(asked).toBe(false);
  });
});

describe('filling and serialising', () => {
  // Holds name twice, once nested inside inner, plus a comment, an empty header and indentation,
  // so that the tests can see what filling touches and what it leaves alone.
  const template =
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" xmlns:fol="urn:f">\n' +
    '   <soapenv:Header/>\n   <soapenv:Body>\n      <fol:createFolder>\n         <!--Optional:-->\n' +
    '         <sid>?</sid>\n         <parentId>?</parentId>\n         <name>?</name>\n' +
    '         <inner><name>?</name></inner>\n      </fol:createFolder>\n   </soapenv:Body>\n</soapenv:Envelope>';

  it('sets every element of the name at any depth and keeps the rest of the template', () => {
    const sent = buildEnvelope(template, { name: 'Reports', sid: 'S1' });
    const op = operationOf(sent);
    // One value fills both the outer and the nested name; a template with a repeated name cannot
    // be given two different values this way.
    expect(Array.from(op.getElementsByTagName('name')).map((e) => e.textContent)).toEqual([
      'Reports',
      'Reports',
    ]);
    expect(op.getElementsByTagName('parentId')[0].textContent).toBe('?');
    // Nothing may be put before the root element, such as an XML declaration.
    expect(sent.startsWith('<soapenv:Envelope')).toBe(true);
    expect(sent).toContain('<!--Optional:-->');
    expect(sent).toContain('<soapenv:Header/>');
    expect(sent).toContain('\n         <sid>S1</sid>');
  });

  // Three kinds of value are told apart: undefined keeps the '?' of parentId, null empties sid,
  // and the number 42 is written as the text '42'.
  it('leaves the preset for an absent value and empties it for a preference with no value', () => {
    const op = operationOf(buildEnvelope(template, { parentId: undefined, sid: null, name: 42 }));
    expect(op.getElementsByTagName('parentId')[0].textContent).toBe('?');
    expect(op.getElementsByTagName('sid')[0].textContent).toBe('');
    expect(op.getElementsByTagName('name')[0].textContent).toBe('42');
  });

  // The name is checked whatever its value, so even undefined under a wrong key throws, although
  // under a right key it would merely keep the preset.
  it.each<[string, FillValue]>([
    ['a text', 'S1'],
    ['a preference with no value', null],
    ['no value', undefined],
  ])('refuses a name the template does not hold, given %s', (_, value) => {
    // A case slip: sent anyway, the request would carry the preset "?" as the session.
    expect(() => buildEnvelope(template, { name: 'Reports', Sid: value })).toThrow(/Sid/);
  });

  it('escapes markup characters in values and they read back unchanged', () => {
    const value = `a&b<c>d"e'f`;
    const sent = buildEnvelope(template, { name: value });
    // The comparison stops before the quotes, which need no escaping inside element text; the next
    // check covers them by reading the whole value back.
    expect(sent).toContain('a&amp;b&lt;c&gt;d');
    expect(operationOf(sent).getElementsByTagName('name')[0].textContent).toBe(value);
  });
});

describe('posting', () => {
  let stub: Awaited<ReturnType<typeof startStub>>;
  beforeAll(async () => {
    stub = await startStub((request, response) => {
      // A path without a status gives no match; the empty array then keeps the destructuring from
      // failing and leaves code undefined.
      const [, code] = /\/status\/(\d+)/.exec(request.path) ?? [];
      if (request.path.startsWith('/slow')) {
        // With a time-out of 200 ms in the test, the app has stopped waiting 1300 ms before this
        // answer.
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
        // No status line has been written at this point, so the client can only see a broken
        // connection.
        response.socket?.destroy();
        return;
      }
      // The multipart post goes out through XMLHttpRequest, which checks CORS.
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.writeHead(code ? Number(code) : 200, { 'Content-Type': 'text/xml' });
      // Either a text that names the status or the request itself; the envelope test further down
      // depends on this echo.
      response.end(code ? `body of ${code}` : request.body);
    });
  });
  afterAll(() => stub.close());

  // Error statuses are ordinary results here, not exceptions. For 204 the data is empty because
  // HTTP gives that status no body, and the 302 has no Location header, so it is handed back
  // instead of followed.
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
    // The stub is shared by the whole group and keeps earlier requests, so the request just made
    // is the last one.
    const last = stub.received.at(-1)!;
    expect(last.method).toBe('POST');
    // Address and path are simply joined: '/base/' and '/services/Folder' give
    // '/base//services/Folder'. An address stored with a closing slash therefore changes the path
    // the server sees.
    expect(last.path).toBe('/base//services/Folder');
    expect(last.contentType).toMatch(/^text\/xml/);
    expect(last.body).toBe('<e>&amp;</e>');
  });

  it('gives -1 and empty data when nothing answers, and for an address without a scheme', async () => {
    for (const serverIP of ['http://127.0.0.1:1', 'localhost:8090', '']) {
      // Angular refuses to configure a test bed that has already handed out a service, so the loop
      // starts afresh for each address.
      TestBed.resetTestingModule();
      const { http } = setUp({ serverIP });
      expect(await http.connectToServer('/services/Auth', 'POST', '<x/>')).toMatchObject({
        status: -1,
        data: '',
      });
    }
  });

  // The two codes let a caller tell a slow server (0) from one that cannot be reached or breaks
  // off (-1). In the stalled case the 200 and part of the body have arrived, but neither may show
  // in the record.
  it.each([
    ['an answer slower than the time-out', 0, '/slow'],
    ['a reply that stalls halfway past the time-out', 0, '/stall'],
    ['a connection the server drops', -1, '/drop'],
  ])('gives %s status %i and empty data', async (_, status, path) => {
    // 200 ms keeps the test short and is still well below the 1500 ms of the slow answer.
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
    // The callback has to report both events in this order, and nothing further for a small
    // upload.
    expect(heard).toEqual(['started', 'sent']);
    const last = stub.received.at(-1)!;
    expect(last.path).toBe('/base/services/rest/document/upload');
    expect(last.contentType).toMatch(/^multipart\/form-data; ?boundary=/);
    // In a multipart body an empty line separates a part's headers from its content, so the value
    // S1 follows two line breaks.
    expect(last.body).toContain('name="sid"\r\n\r\nS1\r\n');
  });

  // Only the post needs the network. The entry is found with nothing listening at the address, and
  // send then gives a record with -1 instead of throwing.
  it('completes the lookup while the server is down; only the post fails', async () => {
    const { client, urlService } = setUp({ serverIP: 'http://127.0.0.1:1' });
    expect((await urlService.getResponse('auth', 'login')).url).toBe('/services/Auth');
    expect((await client.send('auth', 'login', { username: 'u', password: 'p' })).status).toBe(-1);
  });

  it('sends a filled catalogue envelope whose values reach the server intact', async () => {
    const { client } = setUp({ serverIP: stub.url });
    const record = await client.send('auth', 'login', {
      username: `O'Brien "&"`,
      password: 'p<w>&',
    });
    // What the stub returns is the request envelope, so reading it as a reply shows the values as
    // a server's XML parser would get them, after escaping and unescaping.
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
  // The envelope without padding is 130 ASCII characters long, which is also its size in bytes.
  const head = envelope('');
  let stub: Awaited<ReturnType<typeof startStub>>;
  /** Whether the endless reply's connection was closed by the app. */
  let cutOff: Promise<void>;
  beforeAll(async () => {
    let closed!: () => void;
    // The executor runs while the promise is being built, so closed holds the resolver before the
    // stub takes its first request.
    cutOff = new Promise((done) => (closed = done));
    stub = await startStub((request, response) => {
      // Takes the kind of padding and the wanted size from the path; /endless fits neither kind
      // and so gets the reply that never stops.
      const [, kind, size] = /^\/(ascii|accented)\/(\d+)$/.exec(request.path) ?? [];
      response.writeHead(200, { 'Content-Type': 'text/xml' });
      if (kind) {
        // Blanks after the envelope keep it well-formed: read whole, it says "true".
        const blanks = Number(size) - head.length;
        // For /ascii/1001 the padding is 871 blanks, one byte over the limit. For /accented/600 it
        // is a comment of 470 two-byte letters, which makes 607 characters but 130 + 7 + 940 =
        // 1077 bytes.
        response.end(
          envelope(kind === 'ascii' ? ' '.repeat(blanks) : `<!--${'é'.repeat(blanks)}-->`),
        );
        return;
      }
      // Goes on sending until the other side hangs up.
      response.write(head);
      // Every 5 ms another 200 bytes follow the first 130, so the fifth chunk brings the total to
      // 1130 and over the limit.
      const timer = setInterval(() => response.write(' '.repeat(200)), 5);
      // Stops the timer, which would otherwise go on writing to a closed reply, and lets the
      // waiting test finish.
      response.on('close', () => {
        clearInterval(timer);
        closed();
      });
    });
  });
  afterAll(() => stub.close());

  // The cases sit right on both sides of each limit: a reply of 1000 bytes is read and one of 1001
  // is not, and for a listing the same holds at 2000 and 2001. The const assertion keeps 'reply'
  // and 'listing' as exact types that connectToServer can accept.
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
    // Being too long does not change the status: the server did answer, so callers have to look at
    // tooLarge or at the data.
    expect(record.status).toBe(200);
    expect(record.tooLarge).toBe(read === 'unreadable' ? true : undefined);
    // Falls back only on undefined. An empty text would not turn into 'unreadable', so a reply
    // that parsed but lost its value fails the test.
    expect(SoapReply.read(record.data)?.text('return') ?? 'unreadable').toBe(read);
  });

  it('that never ends is cut off at the limit', async () => {
    const { http } = setUp({ serverIP: stub.url, replyMaxSize: LIMIT });
    const record = await http.connectToServer('/endless', 'POST', '<x/>');
    // The part received before the cut is replaced by UNREAD_REPLY, which does not parse, so half
    // a reply cannot be taken for a whole one.
    expect(record).toMatchObject({ status: 200, tooLarge: true, data: UNREAD_REPLY });
    expect(SoapReply.read(record.data)).toBeUndefined();
    // Proves that the connection itself was closed and not merely ignored; if it stayed open, this
    // would wait until the test runs out of time.
    await cutOff;
  });
});

describe('reading replies', () => {
  const reply =
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
    '<ns2:listChildrenResponse xmlns:ns2="urn:x">' +
    '<folder><id>4</id><name>Default</name></folder>' +
    '<folder><id>5</id><name>A &amp; B</name><ns2:name>x</ns2:name></folder>' +
    '</ns2:listChildrenResponse></soap:Body></soap:Envelope>';

  it('reads text by local name across prefixes, joined in document order', () => {
    const read = SoapReply.read(reply)!;
    expect(read.text('id')).toBe('45');
    // Joins 'Default', 'A & B' and the 'x' of the prefixed ns2:name, with nothing between them and
    // the entity already decoded.
    expect(read.text('name')).toBe('DefaultA & Bx');
    expect(read.text('missing')).toBe('');
  });

  // Reading id on the whole reply gives '45'; reading it on each folder gives '4' and '5', which
  // is why lists go through records.
  it('builds one record per element, each read inside its element only', () => {
    const records = SoapReply.read(reply)!
      .records('folder')
      .map((folder) => ({ id: folder.text('id') }));
    expect(records).toEqual([{ id: '4' }, { id: '5' }]);
  });

  it('reads a SOAP fault and an empty body as empty values', () => {
    const fault =
      '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
      '<faultcode>soap:Server</faultcode><faultstring>Invalid session</faultstring></soap:Fault></soap:Body></soap:Envelope>';
    // These three bodies count as readable. A fault therefore looks the same as a missing value
    // here, and the reader alone does not tell a caller that the call failed.
    for (const body of [fault, '', '   ']) {
      const read = SoapReply.read(body)!;
      expect(read.text('return')).toBe('');
      expect(read.records('folder')).toEqual([]);
    }
  });

  // Text that is not well-formed XML gives undefined and no exception, so callers must check the
  // result before using it. The HTML page falls in this group through its unclosed br.
  it.each([
    ['an HTML error page', '<html><body><h1>Bad Gateway</h1><br></body></html>'],
    ['plain text', 'Service Unavailable'],
    ['truncated XML', '<soap:Envelope><soap:Body><return>abc'],
  ])('reports %s as unreadable without throwing', (_, body) => {
    expect(SoapReply.read(body)).toBeUndefined();
  });

  it('reads a large reply', () => {
    const many = '<r>' + '<folder><id>1</id></folder>'.repeat(5_000) + '</r>';
    expect(SoapReply.read(many)!.records('folder')).toHaveLength(5_000);
  });
});
