// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn } from './test-support/client';
import { SEED, startDemoServer, type StartedDemoServer } from './testing';

/**
 * The tables below read these ids while tests are being collected, so they must be known before
 * the server starts.
 */
const D = SEED.documents;
/**
 * The server and the session are shared by the whole file, so a test that logged this `sid` out
 * would break those after it.
 */
let demo: StartedDemoServer;
let sid: string;
beforeAll(async () => {
  demo = await startDemoServer();
  sid = await signIn(demo.url);
});
afterAll(() => demo.stop());

/**
 * Reads the server's own file from its data folder, giving the expected bytes independently of any
 * HTTP reply. It is a function because `demo` isn't set until `beforeAll` has run.
 */
const stored = (docId: number) => readFileSync(join(demo.dataDir, 'files', `${docId}.bin`));
/**
 * The query goes into the address as given, so callers encode it themselves and can also send
 * malformed ids.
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
      // The name is expected in its percent-encoded UTF-8 form: `R&D notes.txt` becomes
      // `R%26D%20notes.txt`.
      expect(response.headers.get('content-disposition')).toContain(
        `filename*=UTF-8''${encodeURIComponent(fileName)}`,
      );
    },
  );

  it('lets the app read the length cross-origin, for its progress display', async () => {
    const response = await download(`sid=${sid}&docId=${D.welcome}`, {
      headers: { Origin: 'http://localhost:4200' },
    });
    // A browser withholds the response from the calling script unless this header admits the
    // page's origin.
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Length');
  });

  // `@` stands for the session id, which doesn't exist yet when this table is built. Session and
  // permission problems give 403, a bad or unknown document id 404. `1001.bin` checks that the
  // whole value must be a number, since a lenient parse such as `parseInt` would accept it as
  // 1001.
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
    const response = await download(query.replace('@', sid));
    expect(response.status).toBe(status);
    // Refusals here are plain text, while the preview address answers with an HTML page.
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});

describe('preview page', () => {
  // Fetches a preview page and parses it into a document that can be queried, using the
  // `DOMParser` of the jsdom environment. The default path starts with a double slash; `extra` is
  // appended directly after the id, so it has to begin with `&`.
  const preview = async (
    docId: number,
    path = '//prev/index.jsp',
    extra = '&fileVersion=1.0&locale=en',
  ) => {
    const response = await fetch(`${demo.url}${path}?sid=${sid}&docId=${docId}${extra}`);
    const html = await response.text();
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
    // `getAttribute` returns the address as written, not resolved, so the relative form can be
    // checked. If the element is missing, the empty fallback makes the next check fail.
    const src = page.querySelector(`.view ${tag}`)?.getAttribute('src') ?? '';
    expect(src).toBe(`content?sid=${sid}&docId=${docId}`);
    // Relative to //prev/index.jsp, as a browser resolves it.
    const content = await fetch(new URL(src, `${demo.url}//prev/index.jsp`));
    // The relative address resolves to `//prev/content?...`, so the double slash has to work for
    // the content too, not just for the page.
    expect(Buffer.from(await content.arrayBuffer()).equals(stored(docId))).toBe(true);
  });

  // Also covers the single-slash path, an empty `fileVersion` and an additional `unicode`
  // parameter.
  it('shows a text document inline, escaped', async () => {
    const { page } = await preview(
      D.notes,
      '/prev/index.jsp',
      '&fileVersion=&locale=en&unicode=10$01',
    );
    expect(page.querySelector('h1')?.textContent).toBe('R&D notes.txt');
    // `textContent` is read after parsing, so the expected text has plain `<` and `&` rather than
    // entities.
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
    expect(page.querySelector('.view iframe')?.hasAttribute('sandbox')).toBe(true);
    // The iframe attribute has no effect when the content address is opened directly, so the
    // response must carry the sandbox policy itself.
    const content = await fetch(`${demo.url}/prev/content?sid=${sid}&docId=${D.intranet}`);
    expect(content.headers.get('content-security-policy')).toBe('sandbox');
  });

  it('does not hand out a document that may not be downloaded', async () => {
    const { response, page } = await preview(D.notDownloadable);
    expect(response.status).toBe(200);
    // The page still answers 200, but nothing in its view may point at the content. The content
    // address is easy to build from `sid` and `docId`, so it has to refuse by itself as well.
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
    const response = await fetch(`${demo.url}//prev/index.jsp?${query.replace('@', sid)}`);
    expect(response.status).toBe(status);
    const html = await response.text();
    // `%3Cscript%3E` in the last row decodes to `<script>`, which would show up here if the page
    // repeated the id unescaped.
    expect(html).not.toContain('<script>');
    expect(
      new DOMParser().parseFromString(html, 'text/html').querySelector('.card'),
    ).not.toBeNull();
  });
});
