// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, signIn, uploadForm } from '../test-support/client';
import { readStore } from '../test-support/snapshot';
import { zipOf } from '../test-support/zip';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

const { folders: F, documents: D } = SEED;

/** An HTML file whose text takes a while to read (most of a second): a word, then 33 MB of tags. */
const slowHtml = (word: string) => Buffer.from(`<p>${word}</p>${'<a>'.repeat(11_000_000)}`);

/** The REST upload as the app sends it: the file first, then the session, the name and the folder. */
async function upload(url: string, sid: string, fileName: string, content: Buffer) {
  const response = await uploadForm(url, sid, fileName, content, F.drafts);
  expect(response.status).toBe(200);
  // The reply's body is the bare id of the new document, which the tests use to look it up later.
  return Number(await response.text());
}

/** The ids of the documents whose file text holds the word. */
async function findByContent(url: string, sid: string, word: string): Promise<number[]> {
  // The asterisks let the word match anywhere in the text, and limiting the fields to content
  // keeps a hit on a file name from counting.
  const answer = await call(
    url,
    'search',
    'find',
    { sid, expression: [`*${word}*`], searchInSubPath: ['1'], fields: ['content'] },
    { appendInto: 'options' },
  );
  expect(answer.status).toBe(200);
  return answer.records('hits', ['id']).map((hit) => Number(hit.id));
}

/**
 * Reads the stored row directly, without a search that would wait for it. Undefined means the text
 * has not been read yet; a row with empty content means the reading is over and yielded nothing.
 */
const textOf = (demo: StartedDemoServer, id: number) =>
  readStore(demo.dataDir, (store) => store.contents()['document_text'] ?? []).find(
    (row) => (row as { document_id: number }).document_id === id,
  ) as { content: string } | undefined;

// Files of tens of MB read on a machine that may be busy: room to spare.
describe('file text read off the request path', { timeout: 30_000 }, () => {
  let demo: StartedDemoServer;
  let sid: string;
  beforeAll(async () => {
    demo = await startDemoServer();
    sid = await signIn(demo.url);
  });
  afterAll(() => demo.stop());

  it('answers the upload and other requests while it reads the text, and then finds it', async () => {
    const id = await upload(demo.url, sid, 'Long page.html', slowHtml('Quokka'));
    // Stored and answered before its text was read.
    expect(textOf(demo, id)).toBeUndefined();

    // Filled as each answer comes in. The search is sent first but must finish second, which shows
    // that it waits for the text while the session check is served in the meantime.
    const order: string[] = [];
    const search = findByContent(demo.url, sid, 'quokka').then((ids) => {
      order.push('search');
      return ids;
    });
    const valid = call(demo.url, 'auth', 'valid', { sid }).then((answer) => {
      order.push('valid');
      return answer.text('return');
    });
    expect(await valid).toBe('true');
    // The search waits for the text; the other request does not.
    expect(await search).toEqual([id]);
    expect(order).toEqual(['valid', 'search']);
  });

  it('reads the text of the new version a signature makes', async () => {
    const signed = await call(demo.url, 'sign', 'signDocument', {
      sid,
      docIds: String(D.invoice),
      password: 'sign-demo',
      reason: 'Totals agreed',
    });
    expect(signed.text('sign')).toBe('true');
    // The reason was typed in the signing request, so finding it by content shows that the signed
    // version's text was indexed.
    expect(await findByContent(demo.url, sid, 'Totals agreed')).toEqual([D.invoice]);
  });
});

describe('limits of the text reading', { timeout: 30_000 }, () => {
  let demo: StartedDemoServer;
  let sid: string;
  // Installed before the server starts and silenced, so that the warnings are caught without
  // cluttering the test output.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  beforeAll(async () => {
    // Small enough for the tests to reach: 250 ms per reading, 64 KiB per archive entry, 200 KiB
    // unpacked in total and 40 entries.
    demo = await startDemoServer({
      textIndex: {
        timeBudgetMs: 250,
        maxEntryBytes: 64 * 1024,
        maxTotalBytes: 200 * 1024,
        maxEntries: 40,
      },
    });
    sid = await signIn(demo.url);
  });
  // Forgets the calls but keeps the spy in place; the warning from the slow file would otherwise
  // fail the archive test, which expects none.
  afterEach(() => warn.mockClear());
  afterAll(async () => {
    warn.mockRestore();
    await demo.stop();
  });

  it('stores a file whose text takes longer than the budget, not indexed, and says so in the log', async () => {
    const content = slowHtml('Numbat');
    const id = await upload(demo.url, sid, 'Slow page.html', content);
    // The upload is answered before the reading gives up, so the warning has to be waited for.
    await vi.waitFor(
      () =>
        expect(warn).toHaveBeenCalledWith(
          `Document ${id} ("Slow page.html") is stored but not indexed: reading its text failed, it took longer than 250 ms`,
        ),
      { timeout: 20_000 },
    );
    // The row exists with empty text, so the document counts as read and searches do not go on
    // waiting for it.
    expect(textOf(demo, id)).toEqual({ document_id: id, content: '' });
    expect(await findByContent(demo.url, sid, 'numbat')).toEqual([]);
    const download = await fetch(`${demo.url}/download?sid=${sid}&docId=${id}`);
    // Giving up on the text must not touch the file, which comes back byte for byte.
    expect(Buffer.from(await download.arrayBuffer()).equals(content)).toBe(true);

    // The next file is read as ever.
    const next = await upload(demo.url, sid, 'Short note.txt', Buffer.from('Wombat crossing'));
    expect(await findByContent(demo.url, sid, 'wombat')).toEqual([next]);
  });

  it('reads an archive only up to the unpacked total and the entry count', async () => {
    // Each part is 51,209 bytes or slightly more, below the 64 KiB entry limit. Three come to
    // 153,627 bytes and a fourth to 204,836, just past the total of 204,800. The marker stands at
    // the start of each part, so the fourth one's is still read before the total runs out. The x
    // after the number keeps marker3x from matching marker30x.
    const archive = zipOf(
      Object.fromEntries(
        Array.from({ length: 60 }, (_, i) => [
          `part ${i}.txt`,
          `marker${i}x ${'x'.repeat(50 * 1024)}`,
        ]),
      ),
    );
    const id = await upload(demo.url, sid, 'Parts.zip', archive);
    expect(await findByContent(demo.url, sid, 'marker0x')).toEqual([id]);
    expect(await findByContent(demo.url, sid, 'marker3x')).toEqual([id]);
    expect(await findByContent(demo.url, sid, 'marker5x')).toEqual([]);
    // Counting from 0, part 39 is the fortieth entry and part 40 the first one over the limit.
    // Names are found well beyond the point where the contents stop, so the two limits work
    // separately.
    expect(await findByContent(demo.url, sid, 'part 39.txt')).toEqual([id]);
    expect(await findByContent(demo.url, sid, 'part 40.txt')).toEqual([]);
    // Stopping at these limits is a normal outcome, unlike running out of time, and is not logged
    // as a failure.
    expect(warn).not.toHaveBeenCalled();
  });
});
