/*
 * Feeds SOAP envelopes to `readDocumentRequest` through a `PassThrough` posing as the HTTP
 * request, cut into slices so that tags, characters and Base64 groups break at awkward places.
 * `read` drives one request and returns its outcome, and `contentOf` turns that outcome into
 * bytes, an error or 'none'. Expected arguments come from running `parseSoapRequest` over the
 * uncut envelope. All tests share one staging folder, so each staged file has to be discarded
 * before the refusal tests check that the folder is empty.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSoapRequest } from './soap';
import { Base64Error } from './soap-upload';
import { readDocumentRequest, type EnvelopeRead } from './soap-stream';
import { UploadGate, defaultUploadLimits } from '../content/upload-limits';
import { UploadStaging } from '../content/uploads';

const dataDir = mkdtempSync(join(tmpdir(), 'kestova-stream-'));
const staging = new UploadStaging(dataDir);
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const SOAP = 'xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"';
const envelope = (operation: string) =>
  `<?xml version="1.0"?>\n<soapenv:Envelope ${SOAP} xmlns:doc="urn:d"><soapenv:Header/>` +
  `<soapenv:Body>${operation}</soapenv:Body></soapenv:Envelope>`;
/**
 * The session goes ahead of `inner` by default; passing '' lets a case put it after the content.
 */
const upload = (inner: string, sid = '<sid>good</sid>') =>
  envelope(
    `<doc:upload>\n  <!--Optional:-->\n  ${sid}<folderId>111</folderId>${inner}</doc:upload>`,
  );

/** Sends the body in pieces of `size` bytes, each in a turn of its own, as a slow network would. */
async function read(
  body: string | Buffer,
  size: number,
  gate = new UploadGate(defaultUploadLimits(1 << 20, 60_000)),
  contentType?: string,
) {
  const req = new PassThrough() as unknown as IncomingMessage;
  // Reading starts before the first write and is awaited only after `end()`, so the reader meets a
  // body that is still arriving.
  const result = readDocumentRequest(req, {
    maxBody: 64 * 1024,
    maxUploadBody: 1024 * 1024,
    timeoutMs: 5000,
    staging,
    admitUpload: () => gate.admit('127.0.0.1'),
    liveSession: (sid) => sid === 'good',
    contentType,
  });
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const stream = req as unknown as PassThrough;
  for (let at = 0; at < bytes.length; at += size) {
    // A refused request must still be drained by the reader: with a full buffer and nobody
    // reading, 'drain' never fires and the test hangs.
    if (!stream.write(bytes.subarray(at, at + size)))
      await new Promise((done) => stream.once('drain', done));
    await new Promise((done) => setImmediate(done));
  }
  stream.end();
  const outcome = await result;
  outcome.ticket?.end();
  return { outcome, gate };
}

/**
 * Call it once per outcome, since the staged file is gone afterwards. A refused request also gives
 * 'none', so callers check `ok` separately.
 */
const contentOf = (outcome: EnvelopeRead): Buffer | 'none' | unknown => {
  if (!outcome.ok || !outcome.content) return 'none';
  if ('error' in outcome.content) return outcome.content.error;
  const file = readFileSync(outcome.content.file.path);
  staging.discard(outcome.content.file);
  return file;
};

/**
 * Size 1 splits every multi-byte character, 3 and 7 drift against Base64's groups of four, and
 * 100,000 exceeds these bodies, so they arrive in one write.
 */
const PIECES = [1, 3, 7, 64, 100_000];

describe('reading a Document request as it arrives', () => {
  it.each([
    ['plain Base64', '<content>eHl6eA==</content>', 'xyzx'],
    [
      'lines broken by references and blanks',
      '<content>eHl6&#13;\n  eHl6&#xD;&#xA;eA==</content>',
      'xyzxyzx',
    ],
    [
      'a prefix and attributes',
      '<doc:content xmlns:x="urn:x" x:type="b64">eHl6</doc:content>',
      'xyz',
    ],
    ['CDATA', '<content><![CDATA[ eHl6\n]]></content>', 'xyz'],
    ['CDATA between text', '<content>eH<![CDATA[l6]]>eHl6</content>', 'xyzxyz'],
    ['a comment inside', '<content>eHl6<!-- a > b -->eHl6</content>', 'xyzxyz'],
    ['an empty element', '<content></content>', ''],
  ])(
    'stages the content of %s, in pieces of any size, and keeps the rest of the envelope',
    async (_, inner, expected) => {
      const body = upload(`<filename>Über·sicht.bin</filename>${inner}<language>de</language>`);
      const whole = parseSoapRequest(body).args;
      for (const size of PIECES) {
        const { outcome } = await read(body, size);
        expect(outcome.ok).toBe(true);
        expect(contentOf(outcome)).toEqual(Buffer.from(expected, 'latin1'));
        if (!outcome.ok) return;
        // `toEqual` ignores undefined keys but not empty strings, so the remaining envelope must
        // not parse to a `content` of ''.
        const { content: _content, ...rest } = whole;
        expect(parseSoapRequest(outcome.envelope).args).toEqual(rest);
      }
    },
  );

  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  // `swap16` turns the little-endian bytes into big-endian without a mark, leaving only the 00 3C
  // 00 3F start to tell the encoding.
  it.each<[string, (text: string) => Buffer, string | undefined]>([
    ['UTF-16, little-endian and marked', (t) => Buffer.from(`\uFEFF${t}`, 'utf16le'), undefined],
    ['UTF-16, big-endian by its declaration', (t) => Buffer.from(t, 'utf16le').swap16(), undefined],
    ['ISO-8859-1 named by the Content-Type', latin1, 'text/xml; charset=ISO-8859-1'],
    [
      'ISO-8859-1 named by the declaration',
      (t) => latin1(t.replace('<?xml version="1.0"?>', `<?xml version="1.0" encoding='latin1'?>`)),
      undefined,
    ],
  ])('reads %s in pieces of any size, split characters too', async (_, encode, contentType) => {
    // The group eHl6 (xyz) straddles the CDATA border, and the ">" within the comment must not end
    // it early; three groups give xyzxyzxyz.
    const inner = '<content>eH<![CDATA[l6]]><!-- a > b -->eHl6&#13;\n eHl6</content>';
    const body = upload(`<filename>Über·sicht ÿ.bin</filename>${inner}<language>dé</language>`);
    const { content: _content, ...rest } = parseSoapRequest(body).args;
    for (const size of PIECES) {
      const { outcome } = await read(encode(body), size, undefined, contentType);
      expect(outcome.ok).toBe(true);
      expect(contentOf(outcome)).toEqual(Buffer.from('xyzxyzxyz', 'latin1'));
      if (!outcome.ok) return;
      expect(parseSoapRequest(outcome.envelope).args).toEqual(rest);
    }
  });

  it('stages nothing for a self-closing content element or another operation', async () => {
    // The `list` request carries a session that `liveSession` rejects, yet must pass with its
    // `content` still in the envelope.
    for (const body of [
      upload('<content/>'),
      envelope('<doc:list><sid>x</sid><content>eA==</content></doc:list>'),
    ]) {
      const { outcome } = await read(body, 5);
      expect(contentOf(outcome)).toBe('none');
      expect(outcome.ok && parseSoapRequest(outcome.envelope).args).toEqual(
        parseSoapRequest(body).args,
      );
    }
  });

  it('says when the content is not Base64, and leaves no staging file', async () => {
    for (const inner of [
      '<content>cid:762259559909</content>',
      '<content>eHl6&#65;</content>',
      '<content>eA==eA==</content>',
    ]) {
      const { outcome } = await read(upload(inner), 4);
      // The error is reported inside an accepted outcome; a refusal would give 'none' here.
      expect(contentOf(outcome)).toBeInstanceOf(Base64Error);
    }
  });

  // The 70,000 characters exceed `maxBody` (65,536) but not `maxUploadBody` (1,048,576), so the
  // last case shows that text outside the content keeps the smaller limit even in an upload.
  it.each([
    ['a bad session', upload('<content>eHl6</content>', '<sid>bad</sid>'), 'bad-session'],
    ['an empty one', upload('<content>eHl6</content>', '<sid>?</sid>'), 'bad-session'],
    [
      'content before any session, however good the one after',
      upload('<content>eHl6</content><sid>good</sid>', ''),
      'bad-session',
    ],
    [
      'an envelope over its limit',
      envelope(`<doc:getDocument><docId>${'1'.repeat(70_000)}</docId></doc:getDocument>`),
      'too-large',
    ],
    [
      'an upload whose envelope goes on past its limit after the content',
      upload(`<content>eHl6</content><language>${'x'.repeat(70_000)}</language>`),
      'too-large',
    ],
  ])('refuses %s and leaves no staging file', async (_, body, reason) => {
    const { outcome } = await read(body, 1000);
    expect(outcome).toMatchObject({ ok: false, reason });
    expect(readdirSync(staging.folder)).toEqual([]);
  });
});
