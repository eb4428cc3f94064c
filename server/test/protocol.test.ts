// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SOAP_BODY_BYTES } from '../config';
import { call, catalogueEntry, faultString, post, signIn } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';
import { buildEnvelope } from '../../src/app/core/soap';

let demo: StartedDemoServer;
let sid: string;
// One server and one session serve the whole file, with no reset between tests. A test added here
// that changes data would be felt by those after it.
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
afterAll(() => demo.stop());

/**
 * Returns the envelope as text without sending it, so tests can alter it first. The id may be a
 * string, which lets malformed values through to the server.
 */
const listChildren = (folderId: string | number = SEED.folders.defaultWorkspace) =>
  buildEnvelope(catalogueEntry('folder', 'listChildren').parameter, { sid, folderId });

describe('transport', () => {
  // Four request types are taken, but the reply is text/xml in UTF-8 for each of them.
  it.each([
    ['text/xml; charset=utf-8'],
    ['application/xml'],
    ['application/soap+xml; charset=UTF-8'],
    ['text/plain;charset=UTF-8'],
  ])('accepts a request sent as %s', async (contentType) => {
    const answer = await post(demo.url, '/services/Folder', listChildren(), {
      'Content-Type': contentType,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/xml;charset=UTF-8');
    expect(answer.records('folder', ['name']).length).toBeGreaterThan(0);
  });

  // A base address ending in a slash, joined to "/services/Folder", gives the first of these
  // paths. All three must reach the same endpoint.
  it.each([['//services/Folder'], ['/services//Folder'], ['/services/Folder/']])(
    'reaches the endpoint through %s (an address typed with a trailing slash)',
    async (path) => {
      expect((await post(demo.url, path, listChildren())).status).toBe(200);
    },
  );

  // A browser asks before it sends the SOAP headers, naming them in lower case.
  it.each([['content-type'], ['content-type,soapaction']])(
    'answers a CORS preflight from the app origin for %s, and marks replies for it',
    async (requested) => {
      const origin = 'http://localhost:4200';
      const preflight = await fetch(`${demo.url}/services/Folder`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': requested,
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      // The reply repeats the requested header names exactly as they were sent, so a preflight
      // naming only content-type isn't told about soapaction.
      expect(preflight.headers.get('access-control-allow-headers')).toBe(requested);

      // Passing the preflight isn't enough: a browser also withholds the reply itself from the
      // page unless that reply names the origin.
      const answer = await post(demo.url, '/services/Folder', listChildren(), {
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: '""',
        Origin: origin,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('wraps values unprefixed in <op>Response inside soap:Envelope/soap:Body', async () => {
    const answer = await post(demo.url, '/services/Folder', listChildren());
    // Parses the raw body, because namespaces and nesting are what is being tested here and not
    // the values.
    const doc = new DOMParser().parseFromString(answer.body, 'application/xml');
    const envelope = doc.documentElement;
    expect([envelope.namespaceURI, envelope.localName]).toEqual([
      'http://schemas.xmlsoap.org/soap/envelope/',
      'Envelope',
    ]);
    // The first child of the Envelope is the Body, and the Body's first child is the response
    // element.
    const response = envelope.firstElementChild!.firstElementChild!;
    expect(response.localName).toBe('listChildrenResponse');
    expect(response.namespaceURI).toBe('http://ws.kestova.app/folder/');
    // The values must have no namespace at all. Declaring the operation's namespace as the default
    // on the response element would pass it on to them and break this.
    expect(
      Array.from(response.children).every(
        (c) => c.namespaceURI === null && c.localName === 'folder',
      ),
    ).toBe(true);
  });

  it('refuses GET on a SOAP endpoint and knows no other services', async () => {
    expect((await fetch(`${demo.url}/services/Folder`)).status).toBe(405);
    // The envelope is a valid one, so the 404 is owed to the unknown service name alone.
    expect((await post(demo.url, '/services/Nothing', listChildren())).status).toBe(404);
  });

  // A method a route does not take is refused there (405, saying what it takes) or passes on to the
  // next route, in the end to 404.
  it.each([
    ['GET', '/services/rest/document/upload', 405, 'POST, OPTIONS'],
    ['PUT', '/services/Folder', 405, 'POST, OPTIONS'],
    ['POST', '/download', 404, null],
    ['DELETE', '/', 404, null],
    ['HEAD', '/', 200, null],
    ['GET', `/download?docId=${SEED.documents.welcome}`, 403, null],
    ['GET', '/elsewhere', 404, null],
  ])('answers %s %s with %i', async (method, path, status, allow) => {
    const answer = await fetch(`${demo.url}${path}`, { method });
    expect(answer.status).toBe(status);
    // A header that isn't sent reads as null, so the null rows require that no Allow header is
    // present. The download row carries a docId but no sid and is answered with 403.
    expect(answer.headers.get('allow')).toBe(allow);
  });
});

describe('bad requests', () => {
  const entry = catalogueEntry('document', 'getDocument');
  // Returns a function, because the table below is built while the tests are being collected,
  // before beforeAll has signed in. Building the envelope at once would put an undefined sid into
  // it.
  const getDocument = (docId: string) => () => buildEnvelope(entry.parameter, { sid, docId });
  // The global flag renames the opening and the closing tag alike. With only one of them changed,
  // the request would fail as malformed XML and not as an unknown operation.
  const unknown = () => listChildren().replace(/listChildren/g, 'frobnicate');
  const children = (folderId: string | number) => () => listChildren(folderId);

  // Ids are judged as text, not by what they convert to: '1e2' would become 100 as a number, yet
  // it is refused. Forty digits are refused too, being far beyond the range of exact integers,
  // while the preset '?' counts as no value given.
  it.each([
    [
      'a body that is not XML',
      '/services/Folder',
      'this is not xml',
      'The request is not well-formed XML',
    ],
    [
      'an HTML page',
      '/services/Folder',
      '<html><body><p>hi</p></body></html>',
      'The request is not a SOAP envelope',
    ],
    [
      'an envelope without a body',
      '/services/Folder',
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Header/></soapenv:Envelope>',
      'The SOAP envelope has no Body',
    ],
    [
      'a body without an operation',
      '/services/Folder',
      '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body> </soapenv:Body></soapenv:Envelope>',
      'The SOAP Body holds no operation',
    ],
    [
      'an unknown operation',
      '/services/Folder',
      unknown,
      'Unknown operation frobnicate of /services/Folder',
    ],
    [
      "another service's operation",
      '/services/Folder',
      buildEnvelope(catalogueEntry('auth', 'login').parameter, {
        username: 'demo',
        password: 'demo',
      }),
      'Unknown operation login of /services/Folder',
    ],
    [
      'a docId that is not a number',
      '/services/Document',
      getDocument('abc'),
      'docId is not a valid id',
    ],
    [
      'a docId that does not exist',
      '/services/Document',
      getDocument('99999'),
      'Document 99999 not found',
    ],
    [
      'a docId with a path in it',
      '/services/Document',
      getDocument('../../etc/passwd'),
      'docId is not a valid id',
    ],
    [
      'a docId with SQL in it',
      '/services/Document',
      getDocument("1001' OR '1'='1"),
      'docId is not a valid id',
    ],
    ['a negative folderId', '/services/Folder', children(-1), 'folderId is not a valid id'],
    [
      'a folderId in exponent form',
      '/services/Folder',
      children('1e2'),
      'folderId is not a valid id',
    ],
    ['a folderId left at its preset', '/services/Folder', children('?'), 'folderId is required'],
    ['a huge folderId', '/services/Folder', children('1'.repeat(40)), 'folderId is not a valid id'],
  ])(
    'answers %s with a fault, stays up and changes nothing',
    async (_case, path, body, message) => {
      const before = storedState(demo.dataDir);
      // Ready text is sent as it is; a builder is called only now, when the sid exists.
      const answer = await post(demo.url, path, typeof body === 'string' ? body : body());
      expect(answer.status).toBe(500);
      expect(answer.text('faultcode')).toBe('soap:Client');
      expect(faultString(answer)).toBe(message);
      expect(storedState(demo.dataDir)).toEqual(before);
      // A valid request after each bad one shows that the server still answers.
      expect((await post(demo.url, '/services/Folder', listChildren())).status).toBe(200);
    },
  );

  it('answers a body over the size limit with 413 and a fault, and stays up', async () => {
    // The filler alone is as long as the limit, so the envelope around it is certain to exceed it.
    // It goes inside the Header, which keeps the XML well-formed and leaves size as the only
    // reason to refuse.
    const filler = 'x'.repeat(MAX_SOAP_BODY_BYTES);
    const answer = await post(
      demo.url,
      '/services/Folder',
      listChildren().replace('<soapenv:Header/>', `<soapenv:Header>${filler}</soapenv:Header>`),
    );
    expect(answer.status).toBe(413);
    expect(faultString(answer)).toBe(`The request is larger than ${MAX_SOAP_BODY_BYTES} bytes`);
    expect((await post(demo.url, '/services/Folder', listChildren())).status).toBe(200);
  });

  it('takes a body just under the limit', async () => {
    const body = listChildren();
    // Fills the body up to exactly the limit: an envelope of 600 bytes gets the limit minus 600
    // blanks. The length is measured in bytes, as the limit is. The blanks stand between Header
    // and Body, where they don't alter the request.
    const filler = ' '.repeat(MAX_SOAP_BODY_BYTES - Buffer.byteLength(body));
    const answer = await post(
      demo.url,
      '/services/Folder',
      body.replace('<soapenv:Header/>', `<soapenv:Header/>${filler}`),
    );
    expect(answer.status).toBe(200);
  });

  it('keeps answering other requests while a client sends garbage', async () => {
    const results = await Promise.all([
      post(demo.url, '/services/Folder', '<<<'),
      call(demo.url, 'folder', 'getRootFolder', { sid }),
      post(demo.url, '/services/Document', '\u0000\u0001binary'),
      call(demo.url, 'document', 'getDocument', { sid, docId: SEED.documents.welcome }),
    ]);
    // Promise.all keeps the order of the requests whichever reply comes first, so each status can
    // be matched to its call: the two broken bodies get 500, the two valid ones 200.
    expect(results.map((r) => r.status)).toEqual([500, 200, 500, 200]);
  });
});
