/*
 * Checks the upload queue and the sending of its items against fakes for HTTP, files and popups,
 * so no network is needed. A test builds its environment with `setUp`, puts items in with
 * `queued`, and, where it sends, calls `api.upload` and then plays the transfer by hand: `tell`
 * for events, `progress` for bytes, `answer` for the status. A transfer can be played only after
 * `settled` has let the pending promises run, because the request is made asynchronously. Results
 * are read back from the item, the queue, the recorded requests and the released files.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { httpResponse } from '../../../testing/doubles/http';
import { UploadItem } from './upload.service';
import { FILE_NOT_FOUND } from './upload.texts';
import { setUp } from './upload.test-support';

/** The item's state as the state table names it. */
function stateOf(item: UploadItem): string {
  // The flags are looked at before the response, so an item on a second attempt reads as
  // 'preparing' even if 'ERROR!' is still there from the first.
  const { init, start } = item.loading;
  if (init && !start) return 'preparing';
  if (init && start) return 'sending';
  // With `init` down and no answer yet, `end` decides: true gives 'sent', false gives 'queued'.
  return item.response === '' ? (item.loading.end ? 'sent' : 'queued') : item.response;
}

// The services are root singletons of the testing module. Without the reset, `setUp` could not
// configure the module again and the queue would carry over between tests.
beforeEach(() => TestBed.resetTestingModule());

describe('the upload queue', () => {
  it('announces adding and changing an item, not removing one; same names stay apart', async () => {
    const env = await setUp();
    const first = env.queued('a.pdf');
    const second = env.queued('a.pdf');
    env.queue.updateUploadData(1, 'response', 'ERROR!');
    // Two additions and one field change make three entries.
    expect(env.heard).toEqual(Array(3).fill('queue changed'));
    expect(env.queue.getUploadData()).toEqual([first, second]);
    expect(env.queue.getUploadDataByIndex(1)!.response).toBe('ERROR!');
    expect(first.response).toBe('');

    // Removal returns the very object that was queued and leaves `version` alone, so the count of
    // three below must not grow.
    expect(env.queue.deleteUploadData(0)).toBe(first);
    expect(env.heard).toHaveLength(3);
    // A change to an item that left reaches nobody, least of all the one now in its place.
    expect(env.queue.update(first, 'response', 'SUCCESS')).toBe(false);
    // `second` has moved from position 1 to 0, the place `first` held. A write aimed at the
    // position would have turned its 'ERROR!' into 'SUCCESS'.
    expect(second.response).toBe('ERROR!');
    expect(env.heard).toHaveLength(3);
  });
});

describe('sending an item', () => {
  it('posts the four parts in order with the media-type header and walks through the states', async () => {
    const env = await setUp();
    const item = env.queued('Receipt 12.jpg', [0, 255, 13, 10]);
    env.queue.setFolderId('111');
    // The item's state after each step that changed the queue.
    const states: string[] = [];
    let version = env.queue.version();
    // Changes between two calls collapse into one reading: only the state at the time of the call
    // is kept, and nothing is kept if `version` stood still.
    const step = () => {
      if (env.queue.version() === version) return;
      version = env.queue.version();
      states.push(stateOf(item));
    };

    env.api.upload(item, 0);
    await env.settled();
    step();
    const [request] = env.http.uploads;
    expect(request.url).toBe('http://server/services/rest/document/upload');
    expect(request.headers).toEqual({ 'media-type': 'multipart/form-data' });
    expect(request.file).toMatchObject({
      field: 'content',
      fileName: 'Receipt 12.jpg',
      contentType: 'application/octet-stream',
    });
    // The file goes out as the stored Blob, never read into memory here.
    expect(request.file.content).toBeInstanceOf(Blob);
    // A zero byte, 255 (not valid in UTF-8) and a CR LF pair would be altered if the body passed
    // through text, so equality shows that it went out as raw bytes.
    expect([...new Uint8Array(await (request.file.content as Blob).arrayBuffer())]).toEqual([
      0, 255, 13, 10,
    ]);
    // Entries come out in insertion order, so this checks the order of the fields as well as their
    // values.
    expect(Object.entries(request.fields)).toEqual([
      ['sid', 'S-1'],
      ['filename', 'Receipt 12.jpg'],
      ['folderId', '111'],
    ]);

    const [transfer] = env.transfers;
    transfer.tell('started');
    step();
    transfer.tell('sent');
    step();
    transfer.answer(httpResponse(200));
    await env.settled();
    step();
    expect(states.filter((s, i) => s !== states[i - 1])).toEqual([
      'preparing',
      'sending',
      'sent',
      'SUCCESS',
    ]);
    // `end` stays true after the answer, while `init` and `start` are down again.
    expect(item.loading).toEqual({ init: false, start: false, end: true, progress: false });
  });

  it('sends to the folder open when the item is sent, not when it was queued', async () => {
    const env = await setUp();
    env.queue.setFolderId('103');
    const item = env.queued('a.txt');
    // The folder changes after queueing and before sending; a folder copied into the item at
    // queueing would give '103'.
    env.queue.setFolderId('111');
    env.api.upload(item);
    await env.settled();
    expect(env.http.uploads[0].fields['folderId']).toBe('111');
  });

  // Only 200 counts as success. The other 2xx codes in the table are errors too, as are 0 and -1,
  // which are no HTTP statuses at all.
  it.each([
    [200, 'SUCCESS'],
    [201, 'ERROR!'],
    [204, 'ERROR!'],
    [500, 'ERROR!'],
    [0, 'ERROR!'],
    [-1, 'ERROR!'],
  ])('shows status %i as %s, with no message', async (status, shown) => {
    const env = await setUp();
    const item = env.queued('a.txt');
    env.api.upload(item);
    await env.settled();
    // The answer comes without a 'started' or 'sent' event before it, and must still be recorded.
    env.transfers[0].answer(httpResponse(status));
    await env.settled();
    expect(item.response).toBe(shown);
    expect(env.popups.shown).toEqual([]);
  });

  it('tells a file that cannot be found, sends nothing and stays preparing until tried again', async () => {
    const env = await setUp();
    const item = env.queued('gone.pdf');
    // The item stays queued; only the file behind its location goes.
    env.files.stored.delete(item.url);
    env.api.upload(item);
    await env.settled();
    expect(env.popups.shown).toEqual([{ kind: 'alert', options: { text: FILE_NOT_FOUND } }]);
    expect(FILE_NOT_FOUND).toBe('Error 404 : File Not Found! ');
    expect(env.http.uploads).toEqual([]);
    expect(stateOf(item)).toBe('preparing');

    // The file is back at the same location with no bytes in it. An empty file is still sent, and
    // the leftover 'preparing' state does not block the new attempt.
    env.files.stored.set(item.url, { name: 'gone.pdf', bytes: new Uint8Array(0) });
    env.api.upload(item);
    await env.settled();
    expect(env.http.uploads).toHaveLength(1);
  });

  it('does not send an item again while it is on its way, only once its answer came', async () => {
    const env = await setUp();
    const item = env.queued('a.txt');
    env.api.upload(item);
    await env.settled();
    env.transfers[0].tell('started');
    env.transfers[0].tell('sent');
    // Sent, the answer not in yet: still on its way.
    env.api.upload(item);
    await env.settled();
    expect(env.http.uploads).toHaveLength(1);
    env.transfers[0].answer(httpResponse(500));
    await env.settled();
    env.api.upload(item);
    await env.settled();
    // The 500 ended the first transfer, so this attempt makes a second request.
    expect(env.http.uploads).toHaveLength(2);
  });

  it('puts each result on its own item when an earlier item is removed meanwhile', async () => {
    const env = await setUp();
    const [a, b, c] = ['a.txt', 'b.txt', 'c.txt'].map((name) => env.queued(name));
    // The positions given here are 0, 1 and 2. They go stale as soon as the first item is removed.
    env.queue.getUploadData().forEach((item, position) => env.api.upload(item, position));
    await env.settled();
    env.queue.deleteUploadData(0);
    env.api.forget(a);
    // The answers arrive in the order a, c, b. Matched by position, the 500 for `a` would land on
    // `b`, and the 200 for `c` at position 2 would find no item.
    env.transfers[0].answer(httpResponse(500));
    env.transfers[2].answer(httpResponse(200));
    env.transfers[1].answer(httpResponse(500));
    await env.settled();
    expect(env.queue.getUploadData().map((item) => [item.name, item.response])).toEqual([
      ['b.txt', 'ERROR!'],
      ['c.txt', 'SUCCESS'],
    ]);
    // `a` keeps no answer, since `update` refuses an item that has left the queue.
    expect([a, b, c].map((item) => item.response)).toEqual(['', 'ERROR!', 'SUCCESS']);
    // The removed item's file goes once its transfer has ended, not before.
    expect(env.files.released).toEqual([a.url]);
  });

  it('fills the bar with the share of the body sent, once the body goes out', async () => {
    const env = await setUp();
    const item = env.queued('video.mp4');
    env.api.upload(item);
    await env.settled();
    const [transfer] = env.transfers;
    // The starting width from `uploadItem` holds until progress is reported.
    expect(item.width).toBe(20);
    transfer.tell('started');
    const widths: number[] = [];
    for (const sent of [0, 999, 1000, 1500, 1501, 4000]) {
      transfer.progress(sent, 4000);
      widths.push(item.width);
    }
    // The percentage is rounded down: 999 of 4000 is 24.975 and gives 24, 1501 of 4000 is 37.525
    // and gives 37. The first report, with 0 bytes, takes the bar from 20 back to 0.
    expect(widths).toEqual([0, 24, 25, 37, 37, 100]);
  });

  it('lets go of a removed item at once when nothing sends it', async () => {
    const env = await setUp();
    const item = env.queued('a.txt');
    // No upload was started, so there is no transfer end to wait for before the file is released.
    env.api.forget(item);
    await env.settled();
    expect(env.files.released).toEqual([item.url]);
  });
});
