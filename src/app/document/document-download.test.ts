/*
 * Drives the document controller through its download button and checks what reaches the fakes
 * around it: the server's answer, the file transfer, the popups and the button's label and state.
 * Each test takes its own environment from `setUp`, queues an answer in `env.answers` when the
 * default permission will not do, and then presses. Tests that need a moment in the middle of a
 * press hold a promise open with `deferred` and release it later.
 */
import { describe, expect, it, vi } from 'vitest';
import { CatalogueError } from '../core/catalogue';
import { SERVER, button, deferred, setUp } from './document.test-support';

describe('entering the document screen', () => {
  it('puts the handed-over path on the shared record and reads size and tags', async () => {
    const { controller, record } = await setUp();
    // `toBe` compares identity: the path must be written to the record other code holds, not to a
    // copy.
    expect(controller.document()).toBe(record);
    expect(record.path).toBe('/Projects/Archive/');
    expect(controller.size()).toEqual({ size: 1.5, postfix: 'KB' });
    expect(controller.tags()).toEqual(['finance', 'q3']);
    expect(button(controller)).toEqual({ label: 'Download', state: 'download', disabled: false });
  });
});

describe('pressing the download button', () => {
  // Only the exact text `false` or no answer at all stops a download; `FALSE` and ` false` with
  // its leading space both let it through.
  it.each([
    ['true', true],
    ['', true],
    ['yes', true],
    ['FALSE', true],
    [' false', true],
    ['false', false],
    [undefined, false],
  ])('an isDownloadable answer of %j downloads: %s', async (answer, downloads) => {
    const env = await setUp();
    env.answers.push(answer);
    await env.controller.pressDownload();

    expect(env.isDownloadable).toHaveBeenCalledWith('42/7');
    // Storage permission is asked for once whatever the server answers, while the directory is
    // prepared only when a download follows.
    expect(env.files.state.permissionAsked).toBe(1);
    expect(env.files.calls.length).toBe(downloads ? 1 : 0);
    expect(env.files.state.directoryEnsured).toBe(downloads ? 1 : 0);
    // The alert belongs to an explicit `false`; a missing answer ends the press without a popup.
    if (answer === 'false') {
      expect(env.popups.shown).toEqual([
        {
          kind: 'alert',
          options: { text: 'You do not have permission for downlaod document :', button: 'OK' },
        },
      ]);
    } else {
      expect(env.popups.shown).toEqual([]);
    }
  });

  it('does not wait for the permission prompt, and a refusal stops nothing', async () => {
    const env = await setUp();
    const prompt = deferred();
    // The prompt stays pending until the download is done and then answers false, so neither the
    // wait nor the refusal may matter.
    env.files.port.storagePermission = () => prompt.promise.then(() => false);
    void env.controller.pressDownload();
    await vi.waitFor(() => expect(env.controller.downloaded()).toBe(true));
    prompt.resolve();
    expect(env.popups.shown).toEqual([]);
  });

  it('downloads from the encoded address into Download and then offers Open', async () => {
    const env = await setUp();
    await env.controller.pressDownload();
    // The session `S 1&x=2` must arrive as one value: unencoded, its `&` would start a second
    // parameter `x`.
    expect(env.files.calls).toEqual([
      {
        url: `${SERVER}/download?sid=S%201%26x%3D2&docId=42%2F7`,
        fileName: 'report.pdf',
        directory: 'Download',
        // The installation's stall time and size limit; a broken download is continued by the
        // document's address without the session.
        options: {
          directory: 'Download',
          stallMs: 60_000,
          maxBytes: 1024 * 1024 * 1024,
          resumeKey: `${SERVER}/download?docId=42%2F7`,
        },
      },
    ]);
    expect(env.controller.nativeURL()).toBe('/Download/report.pdf');
    expect(env.controller.downloaded()).toBe(true);
    expect(env.controller.pressed()).toBe(false);
    expect(button(env.controller)).toEqual({ label: 'Open', state: 'open', disabled: false });
  });

  it('stores a document named ../../x as a plain file inside Download', async () => {
    const env = await setUp({ name: '../../x' });
    await env.controller.pressDownload();
    expect(env.files.calls[0].fileName).toBe('x');
    expect(env.controller.nativeURL()).toBe('/Download/x');
  });

  it('shows and stores a name with a bidi override as it really reads', async () => {
    // U+202E displays what follows right to left, so this name would look like `reportexe.pdf`
    // although it ends in `.exe`.
    const env = await setUp({ name: 'report\u202Efdp.exe' });
    expect(env.controller.fileName()).toBe('reportfdp.exe');
    await env.controller.pressDownload();
    expect(env.files.calls[0].fileName).toBe('reportfdp.exe');
  });

  it('starts one transfer when pressed twice before the server answered', async () => {
    const env = await setUp();
    const transfer = deferred();
    env.files.state.transfer = () => transfer.promise;
    // Both calls run before either is awaited, and the open transfer keeps the first unfinished
    // during the second.
    const presses = [env.controller.pressDownload(), env.controller.pressDownload()];
    await vi.waitFor(() => expect(env.files.calls.length).toBe(1));
    transfer.resolve();
    await Promise.all(presses);
    // Counted again once both presses have settled, as a late second transfer would only show
    // here.
    expect(env.files.calls.length).toBe(1);
    expect(env.controller.downloaded()).toBe(true);
  });

  it('tells the catalogue’s own failure and ends', async () => {
    const env = await setUp();
    env.answers.push(new CatalogueError('nothing found'));
    await env.controller.pressDownload();
    expect(env.popups.shown).toEqual([{ kind: 'alert', options: { text: 'nothing found' } }]);
    expect(env.files.calls).toEqual([]);
  });
});
