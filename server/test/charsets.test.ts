// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, catalogueEntry, faultString, post, signIn } from '../test-support/client';
import { storedState } from '../test-support/snapshot';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';
import { buildEnvelope } from '../../src/app/core/soap';

/**
 * Sends the same kinds of envelope in different encodings and checks that names come back as
 * typed, or that unreadable bytes are refused with nothing stored. The accepted cases all go
 * through `expectNamesKept`, which creates a folder and uploads a file, because the two services
 * take in their requests differently. The data is not reset between tests, so the names made in
 * one test are still there in the next.
 */
const { folders: F } = SEED;

let demo: StartedDemoServer;
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
afterAll(() => demo.stop());

/** How a request is written: its text as bytes, its Content-Type, what goes before the envelope. */
interface Writing {
  /**
   * Labels the failed check inside a loop, and goes into the folder and file names so that the
   * writings of one test do not share a name.
   */
  how: string;
  /**
   * Gets the declaration and the envelope as one string, so the declaration is in the same
   * encoding as what it describes.
   */
  encode(text: string): Buffer;
  contentType: string;
  declaration?: string;
}

/**
 * Node has no big-endian UTF-16 encoding, so the little-endian bytes are swapped in pairs: `<`
 * goes from 3C 00 to 00 3C.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
/**
 * Kept as a character, so each encoder writes its own form of the mark: EF BB BF in UTF-8, FF FE
 * in little-endian and FE FF in big-endian UTF-16.
 */
const BOM = '\uFEFF';

/**
 * Sends a request written the given way on both paths (a Folder request read
 * whole, a Document upload read as it arrives), with `name` as the folder's
 * and the file's name; checks that the server took the name as typed.
 */
async function expectNamesKept(writing: Writing, name: string): Promise<void> {
  const send = (path: string, envelope: string) =>
    post(demo.url, path, writing.encode((writing.declaration ?? '') + envelope), {
      'Content-Type': writing.contentType,
    });
  const folderName = `${name} (${writing.how})`;
  const created = await send(
    '/services/Folder',
    buildEnvelope(catalogueEntry('folder', 'createFolder').parameter, {
      sid,
      parentId: F.drafts,
      name: folderName,
    }),
  );
  // An empty fault text means success; checked first, since without it there would be no id to
  // read back.
  expect(faultString(created), writing.how).toBe('');
  // Read back through the ordinary client call, so the comparison does not depend on the writing
  // under test.
  const folder = await call(demo.url, 'folder', 'getFolder', {
    sid,
    folderId: created.text('return'),
  });
  expect(folder.text('name'), writing.how).toBe(folderName);

  // Always UTF-8 bytes, sent as base64. They must come back identical whatever encoding carried
  // the envelope.
  const content = Buffer.from(`${name}\n`, 'utf8');
  const uploaded = await send(
    '/services/Document',
    buildEnvelope(catalogueEntry('document', 'upload').parameter, {
      sid,
      folderId: F.drafts,
      filename: `${folderName}.txt`,
      content: content.toString('base64'),
    }),
  );
  expect(faultString(uploaded), writing.how).toBe('');
  const docId = uploaded.text('documentId');
  const document = await call(demo.url, 'document', 'getDocument', { sid, docId });
  expect(document.text('fileName'), writing.how).toBe(`${folderName}.txt`);
  const file = await fetch(`${demo.url}/download?sid=${sid}&docId=${docId}`);
  expect(Buffer.from(await file.arrayBuffer()).equals(content), writing.how).toBe(true);
}

describe("the request's character set", () => {
  it('reads ISO-8859-1, named by the Content-Type or by the XML declaration', async () => {
    // One byte for each character, up to ÿ at FF. The names used here stay within that range, as
    // anything beyond it would be lost before sending.
    const latin1 = (text: string) => Buffer.from(text, 'latin1');
    for (const writing of [
      { how: 'Content-Type', encode: latin1, contentType: 'text/xml; charset=ISO-8859-1' },
      { how: 'quoted', encode: latin1, contentType: 'text/xml; charset="iso-8859-1"' },
      {
        how: 'declaration',
        encode: latin1,
        contentType: 'text/xml',
        declaration: `<?xml version="1.0" encoding="ISO-8859-1"?>\n`,
      },
    ])
      await expectNamesKept(writing, 'Café Zoë Ñandú ß ÿ');
  });

  it('reads UTF-16 of either byte order, by its mark, the Content-Type or the declaration', async () => {
    // Adds the mark in front of the text it is given, so it lands before the declaration, where a
    // byte order mark has to be.
    const le = (text: string) => Buffer.from(BOM + text, 'utf16le');
    const declaration = `<?xml version="1.0" encoding="UTF-16"?>\n`;
    for (const writing of [
      { how: 'little-endian, marked', encode: le, contentType: 'text/xml', declaration },
      {
        how: 'big-endian, marked',
        encode: (t: string) => utf16be(BOM + t),
        contentType: 'text/xml',
      },
      { how: 'big-endian, declared', encode: utf16be, contentType: 'text/xml', declaration },
      {
        how: 'little-endian, declared',
        // No mark, and the declared name UTF-16 leaves the byte order open, so only the pattern of
        // zero bytes can tell: 3C 00 here against 00 3C in the big-endian case. The camera in the
        // name takes two 16-bit units, D83D and DCF7, which must stay together.
        encode: (t: string) => Buffer.from(t, 'utf16le'),
        contentType: 'text/xml',
        declaration,
      },
      { how: 'Content-Type', encode: le, contentType: 'text/xml; charset=utf-16' },
      {
        how: 'Content-Type BE',
        encode: utf16be,
        contentType: 'application/soap+xml; charset=UTF-16BE',
      },
    ])
      await expectNamesKept(writing, 'Café Zoë 東京 📷');
  });

  it('reads UTF-8 with or without a mark, named or not', async () => {
    // In the last case the bytes contradict the declaration: one that can be read byte by byte as
    // ASCII cannot be UTF-16, so the request still has to be read as UTF-8.
    const utf8 = (text: string) => Buffer.from(text, 'utf8');
    for (const writing of [
      { how: 'as the app sends it', encode: utf8, contentType: 'text/xml; charset=utf-8' },
      { how: 'marked', encode: (t: string) => utf8(BOM + t), contentType: 'text/xml' },
      {
        how: 'declared',
        encode: utf8,
        contentType: 'text/xml',
        declaration: `<?xml version="1.0" encoding="UTF-8"?>`,
      },
      { how: 'unnamed', encode: utf8, contentType: 'text/plain' },
      {
        how: 'declared UTF-16 by mistake',
        encode: utf8,
        contentType: 'text/xml',
        declaration: `<?xml version="1.0" encoding="utf-16"?>`,
      },
    ])
      await expectNamesKept(writing, 'Café Zoë 東京 📷');
  });

  // Refused before anything is looked at, the session too.
  const listing = buildEnvelope(catalogueEntry('folder', 'listChildren').parameter, {
    sid: 'any',
    folderId: F.drafts,
  }).replace('<folderId>', '<name>Café</name><folderId>');
  // The é becomes the single byte E9, followed by the 3C of `</name>`. In UTF-8, E9 opens a
  // three-byte sequence, so the text cannot be decoded.
  const latin1Bytes = Buffer.from(listing, 'latin1');
  // The UTF-16 case adds one lone byte, which leaves half a code unit at the end.
  it.each([
    [
      'Latin-1 bytes named UTF-8',
      latin1Bytes,
      'text/xml; charset=utf-8',
      'The request is not valid UTF-8',
    ],
    ['Latin-1 bytes named nothing', latin1Bytes, 'text/xml', 'The request is not valid UTF-8'],
    [
      'an unknown character set',
      Buffer.from(listing),
      'text/xml; charset=x-martian',
      'The character set x-martian is not supported',
    ],
    [
      'an unknown character set in the declaration',
      Buffer.from(`<?xml version="1.0" encoding="x-martian"?>${listing}`),
      'text/xml',
      'The character set x-martian is not supported',
    ],
    [
      'UTF-16 cut in the middle of a character',
      Buffer.concat([Buffer.from(BOM + listing, 'utf16le'), Buffer.from([0x3c])]),
      'text/xml',
      'The request is not valid UTF-16',
    ],
  ])('refuses %s with a Client fault, on both paths', async (_case, bytes, contentType, text) => {
    // Taken once and compared after both paths, so a change made by either request shows up.
    const before = storedState(demo.dataDir);
    for (const path of ['/services/Folder', '/services/Document']) {
      const answer = await post(demo.url, path, bytes, { 'Content-Type': contentType });
      expect(answer.status, path).toBe(500);
      expect(answer.text('faultcode'), path).toBe('soap:Client');
      expect(faultString(answer), path).toBe(text);
    }
    expect(storedState(demo.dataDir)).toEqual(before);
  });
});
