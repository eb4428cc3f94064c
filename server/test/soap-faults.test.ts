// @vitest-environment jsdom
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_FOLDER } from '../content/files';
import { catalogueEntry, faultString, post, signIn } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';
import { buildEnvelope } from '../../src/app/core/soap';

/**
 * Ids of the seeded folders and documents, used to aim each request at a known record.
 */
const { folders: F, documents: D } = SEED;
/**
 * Serves twice: as the text swapped out to turn a template into a SOAP 1.2 envelope, and as the
 * namespace each fault's own envelope must carry.
 */
const SOAP_11 = 'http://schemas.xmlsoap.org/soap/envelope/';
/**
 * The common ending of the version faults; each row puts its own finding in front of it.
 */
const WANTED = `this server speaks SOAP 1.1 (namespace ${SOAP_11})`;

let demo: StartedDemoServer;
let sid: string;
// The order matters: the sign-in needs the running server, and the file to remove is found through
// the data folder of that server. The session id is set here, after the table of cases has been
// built, which is why the bodies that need it are functions.
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
  // A document whose file is gone: sending it is the server's own failure.
  rmSync(join(demo.dataDir, FILES_FOLDER, `${D.letter}.bin`));
});
afterAll(() => demo.stop());

/** An app template filled as the app fills it, its session id taken at run time. */
const filled =
  (file: string, webservice: string, values: Record<string, string | number> = {}) =>
  () =>
    buildEnvelope(catalogueEntry(file, webservice).parameter, { sid, ...values });

/** A Folder and a Document request (read as it arrives), each with the header or envelope given. */
const withHeader = (header: string) => () =>
  filled('folder', 'listChildren', { folderId: F.defaultWorkspace })().replace(
    '<soapenv:Header/>',
    `<soapenv:Header>${header}</soapenv:Header>`,
  );
/**
 * Relies on the template holding an empty soapenv:Header element written exactly so: replace
 * returns the text unchanged when it finds no match, and the request would then go out without the
 * header entry under test.
 */
const documentWithHeader = (header: string) => () =>
  filled('document', 'getDocument', { docId: D.welcome })().replace(
    '<soapenv:Header/>',
    `<soapenv:Header>${header}</soapenv:Header>`,
  );
/**
 * The prefix includes its colon: 'env:' gives <env:Body> and an empty one gives <Body>. The
 * session id x belongs to nobody, yet the rows expect a version fault, so the envelope has to be
 * judged before the session is.
 */
const inEnvelope = (open: string, close: string, prefix: string) =>
  `${open}<${prefix}Body><fol:listChildren xmlns:fol="http://ws.kestova.app/folder/">` +
  `<sid>x</sid><folderId>${F.defaultWorkspace}</folderId></fol:listChildren></${prefix}Body>${close}`;

/**
 * Declares the sec prefix on the entry itself; soapenv, used for mustUnderstand and actor, has to
 * be declared by the template around it.
 */
const SECURITY = 'xmlns:sec="urn:example:security"';
/**
 * The wording for a single entry. It names the entry by prefix and namespace; the row with two
 * entries spells out the plural form itself.
 */
const NOT_UNDERSTOOD =
  'The header entry sec:Security (urn:example:security) must be understood, ' +
  'and this server does not understand it';

/**
 * One case: its title, the service path, the request, and the fault code and text expected. The
 * body is a plain string when it needs no session, or a function that is called once the session
 * exists.
 */
type Row = [
  name: string,
  path: string,
  body: string | (() => string),
  code: string,
  faultstring: string,
];

// Grouped by what goes wrong: the envelope version, header entries that must be understood,
// unreadable or unknown requests, sessions, and then what the operations themselves refuse. The
// last row expects soap:Server instead of a client or envelope code, because the file of that
// document was removed during set-up.
describe('faults', () => {
  // Rows that spoil a valid request do so after the template is filled. The unknown operation is
  // renamed with a global pattern, so the opening and closing tags still match and the body stays
  // well-formed XML; renaming one of them would test the parser instead. The unknown sessions come
  // from replacing the real id, which leaves the rest of the request as it was.
  it.each<Row>([
    [
      'a SOAP 1.2 envelope',
      '/services/Folder',
      inEnvelope(
        '<env:Envelope xmlns:env="http://www.w3.org/2003/05/soap-envelope">',
        '</env:Envelope>',
        'env:',
      ),
      'soap:VersionMismatch',
      `The envelope is SOAP 1.2: ${WANTED}`,
    ],
    [
      'a SOAP 1.2 envelope read as it arrives',
      '/services/Document',
      () =>
        filled('document', 'getDocument', { docId: D.welcome })().replace(
          SOAP_11,
          'http://www.w3.org/2003/05/soap-envelope',
        ),
      'soap:VersionMismatch',
      `The envelope is SOAP 1.2: ${WANTED}`,
    ],
    [
      'an envelope in no namespace',
      '/services/Folder',
      inEnvelope('<Envelope>', '</Envelope>', ''),
      'soap:VersionMismatch',
      `The envelope has no namespace: ${WANTED}`,
    ],
    [
      'an envelope in a foreign namespace',
      '/services/Folder',
      inEnvelope('<s:Envelope xmlns:s="urn:example:envelope">', '</s:Envelope>', 's:'),
      'soap:VersionMismatch',
      `The envelope's namespace urn:example:envelope is not SOAP 1.1's: ${WANTED}`,
    ],
    [
      'a header entry it must understand',
      '/services/Folder',
      withHeader(`<sec:Security ${SECURITY} soapenv:mustUnderstand="1"><t>x</t></sec:Security>`),
      'soap:MustUnderstand',
      NOT_UNDERSTOOD,
    ],
    [
      'a header entry for the next one along that it must understand',
      '/services/Folder',
      withHeader(
        `<sec:Security ${SECURITY} soapenv:mustUnderstand="1" ` +
          `soapenv:actor="http://schemas.xmlsoap.org/soap/actor/next"/>`,
      ),
      'soap:MustUnderstand',
      NOT_UNDERSTOOD,
    ],
    [
      'two header entries it must understand, read as it arrives',
      '/services/Document',
      documentWithHeader(
        `<sec:Security ${SECURITY} soapenv:mustUnderstand="1"/>` +
          '<tx:Transaction xmlns:tx="urn:example:tx" soapenv:mustUnderstand="1">5</tx:Transaction>',
      ),
      'soap:MustUnderstand',
      'The header entries sec:Security (urn:example:security), tx:Transaction (urn:example:tx) ' +
        'must be understood, and this server does not understand them',
    ],
    [
      'a body that is not XML',
      '/services/Folder',
      'this is not xml',
      'soap:Client',
      'The request is not well-formed XML',
    ],
    [
      'an unknown operation',
      '/services/Folder',
      () => filled('folder', 'listChildren', { folderId: 101 })().replace(/listChildren/g, 'frob'),
      'soap:Client',
      'Unknown operation frob of /services/Folder',
    ],
    [
      'bad credentials',
      '/services/Auth',
      buildEnvelope(catalogueEntry('auth', 'login').parameter, {
        username: 'demo',
        password: 'wrong',
      }),
      'soap:Client',
      'Invalid credentials',
    ],
    [
      'an unknown session',
      '/services/Folder',
      () => filled('folder', 'listChildren', { folderId: 101 })().replace(sid, 'no-such-session'),
      'soap:Client',
      'Invalid or expired session',
    ],
    [
      'an upload for an unknown session',
      '/services/Document',
      () =>
        filled('document', 'upload', {
          folderId: F.drafts,
          filename: 'a.txt',
          content: 'eHl6',
        })().replace(sid, 'no-such-session'),
      'soap:Client',
      'Invalid or expired session',
    ],
    [
      'an unknown folder',
      '/services/Folder',
      filled('folder', 'listChildren', { folderId: 99999 }),
      'soap:Client',
      'Folder 99999 not found',
    ],
    [
      'an unknown document',
      '/services/Document',
      filled('document', 'getDocument', { docId: 99999 }),
      'soap:Client',
      'Document 99999 not found',
    ],
    [
      'a folder name it refuses',
      '/services/Folder',
      filled('folder', 'createFolder', { parentId: F.drafts, name: 'a/b' }),
      'soap:Client',
      'The folder name is not valid',
    ],
    [
      'a document the user may not delete',
      '/services/Document',
      filled('document', 'delete', { docId: D.notDeletable }),
      'soap:Client',
      'You may not delete this document',
    ],
    [
      'an e-mail address it refuses',
      '/services/Document',
      filled('document', 'sendEmail', { recipients: 'not an address', arg3: 'Hi' }),
      'soap:Client',
      'not an address is not a valid e-mail address',
    ],
    [
      'a document whose file the server lost',
      '/services/Document',
      filled('document', 'sendEmail', {
        recipients: 'anna@example.com',
        arg3: 'Hi',
        docIds: D.letter,
      }),
      'soap:Server',
      'The file of Cover letter.rtf is missing',
    ],
  ])('answers %s with its fault, changing nothing', async (_case, path, body, code, text) => {
    // Taken right before the request, so that the comparison at the end covers this one request
    // and not what earlier rows or the set-up did.
    const before = storedState(demo.dataDir);
    // A function body is built here and not in the table, where the session id would still be
    // undefined.
    const answer = await post(demo.url, path, typeof body === 'string' ? body : body());
    // SOAP 1.1 over HTTP answers a fault with 500 even when the client is to blame, so the status
    // alone cannot tell the cases apart; the code and the text do.
    expect(answer.status).toBe(500);
    expect(answer.text('faultcode')).toBe(code);
    expect(faultString(answer)).toBe(text);
    // The fault is a SOAP 1.1 one, whatever envelope it answers.
    expect(answer.body).toContain(`<soap:Envelope xmlns:soap="${SOAP_11}">`);
    // A refused upload, folder or deletion must leave no trace, and neither may an e-mail that
    // could not be sent.
    expect(storedState(demo.dataDir)).toEqual(before);
  });

  // The counterpart of the MustUnderstand rows above. An entry binds this server when its
  // mustUnderstand is 1, that attribute is in the envelope's namespace, and the entry is addressed
  // to the server, either by having no actor or by naming the next one along. Each case here
  // misses one of these conditions, so the request has to be carried out as if the entry were
  // absent.
  it.each([
    ['one marked 0', `<sec:Security ${SECURITY} soapenv:mustUnderstand="0"/>`],
    ['one not marked', `<sec:Security ${SECURITY}><t>x</t></sec:Security>`],
    [
      'one for another actor',
      `<sec:Security ${SECURITY} soapenv:mustUnderstand="1" soapenv:actor="urn:example:gateway"/>`,
    ],
    ['one marked outside the envelope namespace', `<sec:Security ${SECURITY} mustUnderstand="1"/>`],
  ])('answers despite a header entry it need not understand: %s', async (_case, header) => {
    // The same header goes to both services, since Document requests are read as they arrive and
    // the check could pass on one path and fail on the other.
    const folders = await post(demo.url, '/services/Folder', withHeader(header)());
    expect(folders.status).toBe(200);
    // Looks at the records too, so that a 200 with an empty listing does not count as an answer.
    expect(folders.records('folder', ['id']).length).toBeGreaterThan(0);
    const document = await post(demo.url, '/services/Document', documentWithHeader(header)());
    expect(document.status).toBe(200);
    expect(document.text('fileName')).toBe('Welcome.pdf');
  });
});
