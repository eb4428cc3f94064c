/*
 * Covers what follows a finished download, opening the stored file, and then the preview and back
 * buttons and the star rating. The opening tests start from `downloaded`, which makes the first
 * press; the press in the test itself is therefore the second and meets a button that reads Open.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentRecord } from '../api/documents/records';
import { starsOf } from './document.controller';
import { SERVER, button, deferred, setUp } from './document.test-support';

describe('opening the stored file', () => {
  // Leaves the controller with a stored file and checks the label, so that a failed download shows
  // here and not in the test that uses it.
  async function downloaded(document: Partial<DocumentRecord> = {}) {
    const env = await setUp(document);
    env.files.state.transfer = async (onProgress) => onProgress(1000, 1000);
    await env.controller.pressDownload();
    expect(env.controller.buttonLabel()).toBe('Open');
    return env;
  }

  it('asks the server again, opens the file and offers a fresh download', async () => {
    const env = await downloaded();
    await env.controller.pressDownload();
    // One question came from the download in `downloaded`, the other from this press: permission
    // is not remembered between them.
    expect(env.isDownloadable).toHaveBeenCalledTimes(2);
    expect(env.opener.opened).toEqual([
      { path: '/Download/report.pdf', mimeType: 'application/pdf' },
    ]);
    expect(button(env.controller)).toEqual({
      label: 'Download',
      state: 'download',
      disabled: false,
    });

    // The next press downloads anew, counting from 0%.
    const transfer = deferred();
    // Held open so the label can be read before any progress arrives; the earlier transfer ended
    // at 1000 of 1000, and none of that may carry over.
    env.files.state.transfer = () => transfer.promise;
    const press = env.controller.pressDownload();
    await vi.waitFor(() => expect(env.files.calls.length).toBe(2));
    expect(env.controller.buttonLabel()).toBe('0%');
    transfer.resolve();
    await press;
    expect(env.controller.buttonLabel()).toBe('Open');
  });

  it('an opener failure is told and the button keeps reading Open', async () => {
    const env = await downloaded();
    env.opener.state.fails = true;
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([
      { kind: 'alert', options: { text: 'File format not supported ' } },
    ]);
    expect(button(env.controller)).toEqual({ label: 'Open', state: 'open', disabled: false });
  });

  it('a "false" from the server leaves the button at Open without opening', async () => {
    const env = await downloaded();
    // Queued after the helper's download, so it answers the opening press and not the first one.
    env.answers.push('false');
    await env.controller.pressDownload();
    expect(env.opener.opened).toEqual([]);
    expect(env.controller.buttonLabel()).toBe('Open');
  });

  // The type is matched by case: `pdf` has its own MIME type, while `PDF` falls back to
  // `text/plain` just as `docx` does.
  it.each([
    ['pdf', 'application/pdf'],
    ['PDF', 'text/plain'],
    ['docx', 'text/plain'],
    ['jpeg', 'image/jpeg'],
  ])('a document of type %s opens as %s', async (type, mimeType) => {
    const env = await downloaded({ type });
    expect(env.controller.getMIMEType()).toBe(mimeType);
    await env.controller.pressDownload();
    expect(env.opener.opened[0].mimeType).toBe(mimeType);
  });
});

describe('the other buttons', () => {
  it('Preview opens the encoded preview address with fixed version and locale, unchecked', async () => {
    // The record's version 2.3 must not show up in the address, which carries `fileVersion=1.0`
    // regardless.
    const env = await setUp({ version: '2.3' });
    await env.controller.previewFile();
    expect(env.browser.opened).toEqual([
      `${SERVER}//prev/index.jsp?sid=S%201%26x%3D2&docId=42%2F7&fileVersion=1.0&locale=en`,
    ]);
    expect(env.isDownloadable).not.toHaveBeenCalled();
  });

  it('back goes one step back in the history', async () => {
    const env = await setUp();
    await env.controller.goBack();
    expect(env.nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('the rating shown', () => {
  // Ratings are rounded and held within 0 to 5: 4.6 gives 5, 9 is cut to 5 and -2 raised to 0.
  // Empty or non-numeric text counts as 0.
  it.each([
    ['', 0],
    ['0', 0],
    ['3', 3],
    ['4.6', 5],
    ['9', 5],
    ['-2', 0],
    ['high', 0],
  ])('%j is drawn as %i stars', (rating, stars) => {
    expect(starsOf(rating)).toBe(stars);
  });
});
