// @vitest-environment jsdom
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from '../test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from '../testing';

/**
 * Checks the download and preview addresses against the bytes that lie in the server's data
 * folder, rather than against copies held by the tests. The server and its one session are shared
 * by the whole file without a reset, so a test that changes a stored file has to put it back.
 * Tables of cases are built before `beforeAll` has signed in, which is why their queries carry `@`
 * where the session id belongs and the test fills it in.
 */
const D = SEED.documents;
let demo: StartedDemoServer;
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
afterAll(() => demo.stop());

/**
 * Reads the disk anew on each call; a document's content is found under its id with the ending
 * `.bin`.
 */
const stored = (docId: number) => readFileSync(join(demo.dataDir, 'files', `${docId}.bin`));
/**
 * Takes the query as raw text, so that tests can send missing, malformed or already encoded
 * values.
 */
const download = (query: string, init?: RequestInit) =>
  fetch(`${demo.url}/download?${query}`, init);

describe('download', () => {
  it.each([
    [D.welcome, 'application/pdf', 'Welcome.pdf'],
    [D.team, 'image/jpeg', 'Team.jpg'],
    [
      D.projectPlan,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'Project plan.docx',
    ],
    [D.walkthrough, 'video/mp4', 'Walkthrough.mp4'],
    [D.notes, 'text/plain;charset=UTF-8', 'R&D notes.txt'],
  ])(
    'sends document %i as its stored bytes, with type, length and name',
    async (docId, type, fileName) => {
      const response = await download(`sid=${sid}&docId=${docId}`);
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.equals(stored(docId))).toBe(true);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
      // The name is percent-encoded as UTF-8: `R&D notes.txt` must appear as `R%26D%20notes.txt`.
      expect(response.headers.get('content-disposition')).toContain(
        `filename*=UTF-8''${encodeURIComponent(fileName)}`,
      );
    },
  );

  it('lets the app read the length cross-origin, for its progress display', async () => {
    const response = await download(`sid=${sid}&docId=${D.welcome}`, {
      headers: { Origin: 'http://localhost:4200' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Length');
  });

  // The path case decodes to `../../demo.sqlite`, and `1001.bin` is the name of a stored file.
  // Both must be turned down as ids and not lead to a file.
  it.each([
    ['no session', `docId=${D.welcome}`, 403],
    ['an unknown session', `sid=nope&docId=${D.welcome}`, 403],
    ['a document the user may not download', `sid=@&docId=${D.notDownloadable}`, 403],
    ['no document id', 'sid=@', 404],
    ['an id that is not a number', 'sid=@&docId=abc', 404],
    ['a path for an id', 'sid=@&docId=..%2F..%2Fdemo.sqlite', 404],
    ['an id with a file name in it', 'sid=@&docId=1001.bin', 404],
    ['an id that does not exist', 'sid=@&docId=424242', 404],
  ])('refuses %s', async (_case, query, status) => {
    // Rows without `@` go out unchanged, which keeps the cases without a valid session as they are
    // written.
    const response = await download(query.replace('@', sid));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});

describe('byte ranges of the download', () => {
  const docId = D.walkthrough;
  const ask = (headers: Record<string, string>, method = 'GET') =>
    download(`sid=${sid}&docId=${docId}`, { method, headers });
  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  it('offers ranges, with a strong entity tag and the date of the file', async () => {
    const response = await ask({});
    expect(response.status).toBe(200);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // The pattern begins at the quote, so a weak tag, which starts with `W/`, would fail.
    // `If-Range` needs a strong one.
    expect(response.headers.get('etag')).toMatch(/^"[0-9a-z-]+"$/);
    expect(Date.parse(response.headers.get('last-modified') ?? '')).not.toBeNaN();
    expect(response.headers.get('content-range')).toBeNull();
    expect((await bytesOf(response)).equals(stored(docId))).toBe(true);
  });

  it.each([
    ['from a byte to the end', 'bytes=1000-', 1000, undefined],
    ['from a byte to a byte', 'bytes=10-19', 10, 19],
    ['the last bytes', 'bytes=-7', -7, undefined],
    ['past the end, cut at the end', 'bytes=5-999999999', 5, undefined],
  ])('sends %s as 206 with exactly those bytes', async (_case, range, from, to) => {
    const file = stored(docId);
    // A negative `from` counts back from the end. For a file of 1000 bytes, -7 gives start 993 and
    // end 999, which is 7 bytes.
    const start = from < 0 ? file.length + from : from;
    // Without a `to` the range runs to the last byte, which also covers the request whose end lies
    // far beyond the file.
    const end = to ?? file.length - 1;
    const response = await ask({ Range: range });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`);
    // Both ends of an HTTP range are included, so 10-19 is 10 bytes. `subarray` leaves its end
    // out, hence the `end + 1` below.
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect((await bytesOf(response)).equals(file.subarray(start, end + 1))).toBe(true);
  });

  it('answers a range outside the file with 416 and the size', async () => {
    const size = stored(docId).length;
    // Positions count from 0, so the file's size is the first position outside it.
    const response = await ask({ Range: `bytes=${size}-` });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  // HTTP lets a server ignore a `Range` header it does not serve. 9-3 ends before it starts, which
  // makes it invalid rather than out of reach, so the answer is 200 and not 416.
  it.each([
    ['several ranges', 'bytes=0-1,4-5'],
    ['a malformed range', 'bytes=9-3'],
    ['another unit', 'pages=1-'],
  ])('answers %s with the whole file', async (_case, range) => {
    const response = await ask({ Range: range });
    expect(response.status).toBe(200);
    expect((await bytesOf(response)).equals(stored(docId))).toBe(true);
  });

  it('serves the range only while If-Range names the file as it is', async () => {
    const first = await ask({});
    const tag = first.headers.get('etag')!;
    const date = first.headers.get('last-modified')!;
    // Reads the unused body to its end, so that it does not hold on to the connection.
    await first.arrayBuffer();
    // The tag and the date both name the current file and allow the range. The weak form of the
    // very same tag does not, because `If-Range` compares strongly.
    for (const [ifRange, status] of [
      [tag, 206],
      [date, 206],
      ['"another"', 200],
      [`W/${tag}`, 200],
    ] as const) {
      const response = await ask({ Range: 'bytes=100-', 'If-Range': ifRange });
      expect(response.status, ifRange).toBe(status);
      await response.arrayBuffer();
    }
  });

  it('gives a file that changed a new tag, and sends it whole to an If-Range of the old one', async () => {
    const path = join(demo.dataDir, 'files', `${D.notes}.bin`);
    // Kept for the `finally` below, as other tests in this file read the same document.
    const original = readFileSync(path);
    const askNotes = (headers: Record<string, string> = {}) =>
      download(`sid=${sid}&docId=${D.notes}`, { headers });
    const before = await askNotes();
    const tag = before.headers.get('etag')!;
    await before.arrayBuffer();
    try {
      writeFileSync(path, 'Rewritten notes');
      // The tag is from before the rewrite. Had the range been served, the body would be `ritten
      // notes`, a piece of the new file that a client would join to bytes of the old one.
      const after = await askNotes({ Range: 'bytes=3-', 'If-Range': tag });
      expect(after.status).toBe(200);
      expect(after.headers.get('etag')).not.toBe(tag);
      expect(await after.text()).toBe('Rewritten notes');
    } finally {
      writeFileSync(path, original);
    }
  });

  it('answers HEAD as for the whole file, whatever the range', async () => {
    // HTTP defines ranges for GET only, so the header is ignored and the length is that of the
    // whole file, not 10.
    const response = await ask({ Range: 'bytes=10-19' }, 'HEAD');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(stored(docId).length));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  it('lets the app read the range headers and the tag cross-origin', async () => {
    const response = await ask({ Range: 'bytes=0-9', Origin: 'http://localhost:4200' });
    // Scripts from another origin cannot read these three headers unless the server lists them.
    // The list is split into names so that each is matched whole.
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['Content-Range', 'ETag', 'Accept-Ranges']));
    await response.arrayBuffer();
  });

  it('serves ranges of the preview content too (a video seeks by them)', async () => {
    const response = await fetch(`${demo.url}/prev/content?sid=${sid}&docId=${docId}`, {
      headers: { Range: 'bytes=50-59' },
    });
    expect(response.status).toBe(206);
    // `subarray(50, 60)` holds the ten bytes 50 to 59 that the range asks for.
    expect((await bytesOf(response)).equals(stored(docId).subarray(50, 60))).toBe(true);
  });
});

describe('preview page', () => {
  const preview = async (
    docId: number,
    path = '//prev/index.jsp',
    extra = '&fileVersion=1.0&locale=en',
  ) => {
    const response = await fetch(`${demo.url}${path}?sid=${sid}&docId=${docId}${extra}`);
    const html = await response.text();
    // Parsed into a document, so the checks look at elements and decoded attributes and not at the
    // spelling of the HTML.
    return { response, page: new DOMParser().parseFromString(html, 'text/html') };
  };

  it.each([
    [D.photo, 'img'],
    [D.logo, 'img'],
    [D.welcome, 'iframe'],
    [D.walkthrough, 'video'],
    [D.jingle, 'audio'],
  ])('shows document %i in a <%s> fed from the preview content address', async (docId, tag) => {
    const { response, page } = await preview(docId);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html;charset=UTF-8');
    const src = page.querySelector(`.view ${tag}`)?.getAttribute('src') ?? '';
    expect(src).toBe(`content?sid=${sid}&docId=${docId}`);
    // Relative to //prev/index.jsp, as a browser resolves it.
    const content = await fetch(new URL(src, `${demo.url}//prev/index.jsp`));
    // Follows the address found in the page, which proves that the relative link leads to the
    // content and not merely that it is spelled as expected.
    expect(Buffer.from(await content.arrayBuffer()).equals(stored(docId))).toBe(true);
  });

  it('shows a text document inline, escaped', async () => {
    // Uses a single slash and an empty `fileVersion` in place of the helper's defaults; the page
    // must come all the same.
    const { page } = await preview(
      D.notes,
      '/prev/index.jsp',
      '&fileVersion=&locale=en&unicode=10$01',
    );
    expect(page.querySelector('h1')?.textContent).toBe('R&D notes.txt');
    expect(page.querySelector('pre')?.textContent).toContain('Keep messages small: < 1 MB & fast.');
  });

  it('shows name and type for a document a browser cannot show', async () => {
    const { page } = await preview(D.kickOff);
    expect(page.querySelector('h1')?.textContent).toBe('Kick-off.pptx');
    expect(page.querySelector('.view')?.textContent).toBe(
      'No preview is available for PPTX files.',
    );
  });

  it('renders stored HTML only in a sandbox', async () => {
    const { page } = await preview(D.intranet);
    // The attribute covers the frame in the page, and the header below covers the content address
    // opened on its own. A bare `sandbox` policy allows no scripts and gives the content an origin
    // apart from the server's.
    expect(page.querySelector('.view iframe')?.hasAttribute('sandbox')).toBe(true);
    const content = await fetch(`${demo.url}/prev/content?sid=${sid}&docId=${D.intranet}`);
    expect(content.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('does not hand out a document that may not be downloaded', async () => {
    const { response, page } = await preview(D.notDownloadable);
    expect(response.status).toBe(200);
    // Looks for any element with a `src`, so no kind of viewer may point at the content. The page
    // itself still answers 200, and the content address has to refuse separately.
    expect(page.querySelector('.view [src]')).toBeNull();
    expect(
      (await fetch(`${demo.url}/prev/content?sid=${sid}&docId=${D.notDownloadable}`)).status,
    ).toBe(403);
  });

  it.each([
    ['an unknown session', `sid=nope&docId=${D.welcome}`, 403],
    ['an unknown document', 'sid=@&docId=999999', 404],
    ['an id that is not a number', 'sid=@&docId=%3Cscript%3E', 404],
  ])('refuses %s with an HTML page', async (_case, query, status) => {
    // The last case decodes to `<script>` as the id. If the page repeated it unescaped, the check
    // for that tag below would fail.
    const response = await fetch(`${demo.url}//prev/index.jsp?${query.replace('@', sid)}`);
    expect(response.status).toBe(status);
    const html = await response.text();
    expect(html).not.toContain('<script>');
    expect(
      new DOMParser().parseFromString(html, 'text/html').querySelector('.card'),
    ).not.toBeNull();
  });
});
