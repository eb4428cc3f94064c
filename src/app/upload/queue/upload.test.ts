/*
 * Tests the upload area as a whole: the queue, the sending of its items, and the capture and pick
 * sources that fill it. `setUp` puts the real services on fakes for HTTP, files, media and
 * navigation, and leaves every upload open until the test answers it through `transfers`. Control
 * alternates between the two sides: the test acts, waits on `settled` so that pending promises
 * run, then plays the next part of the transfer or reads the result. What a screen would notice is
 * collected in `heard`, with queue changes and 'changed' broadcasts in the order they happened.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation } from '../../../testing/fakes';
import { BackButtonService } from '../../core/back-button.service';
import { BroadcastService } from '../../core/broadcast.service';
import { PreferenceStore } from '../../core/preference-store';
import { FILES } from '../../platform/files/provider';
import { fakeFiles } from '../../../testing/doubles/files';
import { HttpResponse, UploadEvent, UploadProgress } from '../../platform/http/definitions';
import { HTTP } from '../../platform/http/provider';
import { fakeHttp, httpResponse } from '../../../testing/doubles/http';
import { MEDIA } from '../../platform/media/provider';
import { MediaFile, MediaPort } from '../../platform/media/definitions';
import { fakeMedia } from '../../../testing/doubles/media';
import { UploadServiceAPI } from './upload-api.service';
import { UploadServiceNative } from './upload-native.service';
import { UploadItem, UploadService, uploadItem } from './upload.service';
import { FILE_NOT_FOUND, IMAGE_NOT_FETCHED, KIND_ICONS, VIDEO_EXTENSIONS } from './upload.texts';

/** A transfer the test plays by hand: it tells events and progress, then answers. */
interface Transfer {
  /**
   * Reports a stage of the transfer, such as 'started' when the body begins to go out and 'sent'
   * when it is out.
   */
  tell: (event: UploadEvent) => void;
  /**
   * Takes the bytes sent so far and the total, in that order.
   */
  progress: UploadProgress;
  /**
   * Ends the transfer with a status. The first call settles the promise; a promise ignores later
   * ones.
   */
  answer: (response: HttpResponse) => void;
}

/**
 * The order inside matters: the fakes are registered first, then the preferences are loaded, and
 * only then is the queue service injected, because its constructor starts restoring a stored queue
 * at once.
 */
async function setUp() {
  // These two values come back in the requests: 'S-1' as the `sid` field, and the server address
  // as the start of the upload URL.
  const base = basicProviders({ sid: 'S-1', serverIP: 'http://server' });
  const http = fakeHttp();
  const files = fakeFiles();
  const media = fakeMedia();
  const nav = fakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: HTTP, useValue: http.port },
      { provide: FILES, useValue: files.port },
      { provide: MEDIA, useValue: media.port },
    ],
  });
  await TestBed.inject(PreferenceStore).load();
  const transfers: Transfer[] = [];
  // Stands in for the network: each request gets a promise that stays open, and the handles to
  // drive it are pushed in request order.
  http.state.upload = (_request, tell, progress) =>
    new Promise<HttpResponse>((answer) => transfers.push({ tell, progress, answer }));
  const queue = TestBed.inject(UploadService);
  // What a screen was told, in order: each change the queue counted, and the events.
  const heard: string[] = [];
  // Whatever the queue counted while being made is left out; only later changes reach `heard`.
  let counted = queue.version();
  // Turns the distance between the two counters into entries. If `counted` is 1 and `version` is
  // 3, two entries are added and the counters are level again.
  const catchUp = () => {
    for (; counted < queue.version(); counted++) heard.push('queue changed');
  };
  TestBed.inject(BroadcastService).on('changed', (argument) => {
    // The queue does not report its changes by itself, so they are fetched just before the event
    // is logged. Without this they would appear after a broadcast that they came before.
    catchUp();
    heard.push(`changed ${argument}`);
  });
  /** A queued item whose file holds `bytes`. */
  const queued = (name: string, bytes = [1, 2, 3]) => {
    // The position makes the location unique among items of one name: the first 'a.pdf' ends in
    // -0, the next in -1.
    const url = `blob:app/${name}-${queue.getUploadData().length}`;
    // Stored ahead of queueing, since `setUploadData` may start copying the file from its location
    // straight away.
    files.stored.set(url, { name, bytes: Uint8Array.from(bytes) });
    const item = uploadItem({ name, type: 'document', image: KIND_ICONS.document, url });
    queue.setUploadData(item);
    return item;
  };
  // The timer runs as a later task, after the promise callbacks waiting now and those they chain
  // on directly.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    http,
    files,
    media,
    nav,
    popups: base.popups,
    // A getter, so that each read first brings the list up to date. A copy taken by destructuring
    // would miss queue changes until something reads `env.heard` again.
    get heard() {
      catchUp();
      return heard;
    },
    queue,
    queued,
    transfers,
    settled,
    api: TestBed.inject(UploadServiceAPI),
    native: TestBed.inject(UploadServiceNative),
  };
}

/** The item's state as the state table names it. */
function stateOf(item: UploadItem): string {
  // `init` covers the time from the start of an upload until the body is out, and `start` splits
  // it into preparing and sending.
  const { init, start } = item.loading;
  if (init && !start) return 'preparing';
  if (init && start) return 'sending';
  // Once `init` is down an answer is shown as it stands, 'SUCCESS' or 'ERROR!'. Without one, `end`
  // tells an item whose body went out from one that was never sent.
  return item.response === '' ? (item.loading.end ? 'sent' : 'queued') : item.response;
}

// Drops the singletons of the test before, which also allows `setUp` to configure the module anew.
beforeEach(() => TestBed.resetTestingModule());

describe('the upload queue', () => {
  it('announces adding and changing an item, not removing one; same names stay apart', async () => {
    const env = await setUp();
    // The two items share name, type and content, and differ in `id` and location, so the checks
    // below can tell them apart.
    const first = env.queued('a.pdf');
    const second = env.queued('a.pdf');
    env.queue.updateUploadData(1, 'response', 'ERROR!');
    // One entry for each addition and one for the changed response. The list is filled at this
    // read, not while the calls run.
    expect(env.heard).toEqual(Array(3).fill('queue changed'));
    expect(env.queue.getUploadData()).toEqual([first, second]);
    expect(env.queue.getUploadDataByIndex(1)!.response).toBe('ERROR!');
    expect(first.response).toBe('');

    // From here `first` belongs to no queue, though the test still holds the object.
    expect(env.queue.deleteUploadData(0)).toBe(first);
    expect(env.heard).toHaveLength(3);
    // A change to an item that left reaches nobody, least of all the one now in its place.
    expect(env.queue.update(first, 'response', 'SUCCESS')).toBe(false);
    // `second` now stands at position 0. It keeps its own answer because `update` looks for the
    // item itself and not for a position.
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
    // Notes one state per call, however many changes came before it, and none if the count has not
    // moved.
    const step = () => {
      if (env.queue.version() === version) return;
      version = env.queue.version();
      states.push(stateOf(item));
    };

    // The position may be given or left out; other tests here call `upload` with the item alone.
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
    // These values show damage from text handling: 0 is a null character, 255 never occurs in
    // valid UTF-8, and 13, 10 is a line break that might be rewritten.
    expect([...new Uint8Array(await (request.file.content as Blob).arrayBuffer())]).toEqual([
      0, 255, 13, 10,
    ]);
    // Comparing the entries as a list makes the order count. A plain object comparison would
    // accept the fields in any order.
    expect(Object.entries(request.fields)).toEqual([
      ['sid', 'S-1'],
      ['filename', 'Receipt 12.jpg'],
      ['folderId', '111'],
    ]);

    // The request is out but unanswered, so the test now decides when each stage is reached.
    const [transfer] = env.transfers;
    transfer.tell('started');
    step();
    transfer.tell('sent');
    step();
    transfer.answer(httpResponse(200));
    await env.settled();
    step();
    // Neighbouring repeats are dropped. The first state is always kept, since there is nothing at
    // index -1 to equal it.
    expect(states.filter((s, i) => s !== states[i - 1])).toEqual([
      'preparing',
      'sending',
      'sent',
      'SUCCESS',
    ]);
    // The body having been sent once is remembered in `end`, while the flags for a running upload
    // are cleared.
    expect(item.loading).toEqual({ init: false, start: false, end: true, progress: false });
  });

  it('sends to the folder open when the item is sent, not when it was queued', async () => {
    const env = await setUp();
    env.queue.setFolderId('103');
    const item = env.queued('a.txt');
    // If the item took its folder when queued, the request would carry '103'.
    env.queue.setFolderId('111');
    env.api.upload(item);
    await env.settled();
    expect(env.http.uploads[0].fields['folderId']).toBe('111');
  });

  // The rule is exactly 200, not the whole 2xx range: 201 and 204 are shown as errors. 0 and -1
  // lie outside the HTTP statuses and are treated the same way.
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
    // No event is told first, so the result may not depend on 'started' or 'sent' having come.
    env.transfers[0].answer(httpResponse(status));
    await env.settled();
    expect(item.response).toBe(shown);
    // A failed status is shown on the item only; popups are kept for other cases, such as a file
    // that is not found.
    expect(env.popups.shown).toEqual([]);
  });

  it('tells a file that cannot be found, sends nothing and stays preparing until tried again', async () => {
    const env = await setUp();
    const item = env.queued('gone.pdf');
    // Takes the file away but not the item, as when a file vanishes between picking and sending.
    env.files.stored.delete(item.url);
    env.api.upload(item);
    await env.settled();
    expect(env.popups.shown).toEqual([{ kind: 'alert', options: { text: FILE_NOT_FOUND } }]);
    expect(FILE_NOT_FOUND).toBe('Error 404 : File Not Found! ');
    expect(env.http.uploads).toEqual([]);
    // `init` went up when the upload began and is not taken back, so the item does not fall back
    // to 'queued'.
    expect(stateOf(item)).toBe('preparing');

    // The same location is filled again, now with an empty file. That is enough for the upload to
    // go ahead.
    env.files.stored.set(item.url, { name: 'gone.pdf', bytes: new Uint8Array(0) });
    env.api.upload(item);
    await env.settled();
    // This is the first request in all: the failed attempt made none, and it did not lock the
    // item.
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
    // The second call was ignored even though the whole body had gone out, because only the answer
    // frees the item.
    expect(env.http.uploads).toHaveLength(1);
    env.transfers[0].answer(httpResponse(500));
    await env.settled();
    // An error is an answer too, so the item may be sent again.
    env.api.upload(item);
    await env.settled();
    expect(env.http.uploads).toHaveLength(2);
  });

  it('puts each result on its own item when an earlier item is removed meanwhile', async () => {
    const env = await setUp();
    // The three locations end in -0, -1 and -2, which keeps the released file below unmistakable.
    const [a, b, c] = ['a.txt', 'b.txt', 'c.txt'].map((name) => env.queued(name));
    // Each item is sent with the position it has now. After the removal `b` stands at 0 and `c` at
    // 1, so these numbers no longer fit.
    env.queue.getUploadData().forEach((item, position) => env.api.upload(item, position));
    await env.settled();
    env.queue.deleteUploadData(0);
    // The transfer of `a` is still open, so its file has to be kept until the answer arrives.
    env.api.forget(a);
    // Answered in the order a, c, b, so neither the position nor the order of arrival can pass for
    // the item's identity.
    env.transfers[0].answer(httpResponse(500));
    env.transfers[2].answer(httpResponse(200));
    env.transfers[1].answer(httpResponse(500));
    await env.settled();
    expect(env.queue.getUploadData().map((item) => [item.name, item.response])).toEqual([
      ['b.txt', 'ERROR!'],
      ['c.txt', 'SUCCESS'],
    ]);
    // The 500 for `a` changes nothing, not even on the removed object, because `update` returns
    // before writing.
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
    // Before any progress the bar shows the fixed starting width, which is no measured share.
    expect(item.width).toBe(20);
    transfer.tell('started');
    const widths: number[] = [];
    for (const sent of [0, 999, 1000, 1500, 1501, 4000]) {
      transfer.progress(sent, 4000);
      widths.push(item.width);
    }
    // Shares are cut down to whole percents, not rounded to the nearest: 999 / 4000 = 24.975
    // becomes 24, and 1501 / 4000 = 37.525 becomes 37. The bar also steps back from 20 to 0 at the
    // first report.
    expect(widths).toEqual([0, 24, 25, 37, 37, 100]);
  });

  it('lets go of a removed item at once when nothing sends it', async () => {
    const env = await setUp();
    const item = env.queued('a.txt');
    // The item was never sent, and is still in the queue: `forget` deals with the file and does
    // not need the item to be removed first.
    env.api.forget(item);
    await env.settled();
    expect(env.files.released).toEqual([item.url]);
  });
});

describe('the capture and pick sources', () => {
  // The spread adds the `picture` key only when there is an address, so the service's fallback to
  // the file's own location can be reached.
  const file = (name: string, url: string, picture?: string): MediaFile => ({
    name,
    mimeType: 'application/octet-stream',
    url,
    ...(picture ? { picture } : {}),
  });

  // Each row ties a source to the one port method it should use, then gives the file returned and
  // the item fields that must follow. In the camera row `image` and `url` hold the device
  // location, and `picture` the address a page can load.
  it.each<[string, keyof UploadServiceNative, keyof MediaPort, MediaFile, Partial<UploadItem>]>([
    [
      'camera',
      'openCamera',
      'takePhoto',
      file(
        'IMG_1.jpg',
        'file:///cache/IMG_1.jpg',
        'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      ),
      {
        name: 'IMG_1.jpg',
        type: 'image',
        image: 'file:///cache/IMG_1.jpg',
        url: 'file:///cache/IMG_1.jpg',
        picture: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      },
    ],
    [
      'video recorder',
      'openVideoRecorder',
      'recordVideo',
      file('video-1.webm', 'blob:app/v'),
      { name: 'video-1.webm', type: 'video', image: KIND_ICONS.video, url: 'blob:app/v' },
    ],
    [
      'saved videos',
      'openSavedVideo',
      'pickFiles',
      file('clip.mkv', 'file:///storage/emulated/0/clip.mkv'),
      { name: 'clip.mkv', type: 'video', image: KIND_ICONS.video },
    ],
    [
      'audio recorder',
      'openAudioRecorder',
      'recordSound',
      file('sound-1.webm', 'blob:app/s'),
      { name: 'sound-1.webm', type: 'audio', image: KIND_ICONS.audio, url: 'blob:app/s' },
    ],
    [
      'saved audio',
      'openSavedAudio',
      'pickAudio',
      file('Song.m4a', 'content://media/7'),
      { name: 'Song.m4a', type: 'audio', image: KIND_ICONS.audio, url: 'content://media/7' },
    ],
    [
      'document',
      'selectDocuments',
      'pickFiles',
      file('a.pdf', 'file:///storage/emulated/0/a.pdf'),
      {
        name: 'a.pdf',
        type: 'document',
        image: KIND_ICONS.document,
        url: 'file:///storage/emulated/0/a.pdf',
      },
    ],
  ])(
    '%s: queues the item the table gives and opens the upload screen',
    async (_, source, method, chosen, expected) => {
      const env = await setUp();
      env.media.outcome[method] = { kind: 'chosen', files: [chosen] };
      // Needed for the camera row, where the photo is looked up before it is queued. For the other
      // rows it makes the item's file readable.
      env.files.stored.set(chosen.url, { name: chosen.name, bytes: new Uint8Array(1) });
      // Typed as a method without arguments, which holds for the sources in the table but not for
      // every key of the service.
      await (env.native[source] as () => Promise<void>)();
      const [item] = env.queue.getUploadData();
      expect(env.queue.getUploadData()).toHaveLength(1);
      // Fields beyond those listed are ignored, so a row may leave out what it does not care
      // about, as the saved-video row does with `url`.
      expect(item).toMatchObject({
        ...expected,
        width: 20,
        response: '',
        loading: { init: false, start: false, end: false, progress: false },
      });
      // The item is announced first and the screen asked for second.
      expect(env.heard).toEqual(['queue changed', 'changed nothing']);
    },
  );

  it('offers the saved-video extensions and any file for a document', async () => {
    const env = await setUp();
    await env.native.openSavedVideo();
    await env.native.selectDocuments();
    // Both sources use one port method. The options alone set them apart: videos are narrowed by
    // type and extension, documents by nothing.
    expect(env.media.calls).toEqual([
      { method: 'pickFiles', options: { types: ['video/*'], extensions: VIDEO_EXTENSIONS } },
      { method: 'pickFiles' },
    ]);
    expect(VIDEO_EXTENSIONS).toHaveLength(20);
  });

  it('tells a photo that cannot be found in storage and queues nothing', async () => {
    const env = await setUp();
    // The outcome says a photo was taken, yet its location is not in the fake storage, so the
    // lookup fails and the source ends with a toast.
    env.media.outcome.takePhoto = { kind: 'chosen', files: [file('x.jpg', 'file:///gone.jpg')] };
    await env.native.openCamera();
    expect(env.popups.shown).toEqual([{ kind: 'toast', options: IMAGE_NOT_FETCHED }]);
    expect(env.queue.getUploadData()).toEqual([]);
    expect(env.heard).toEqual([]);
  });

  it('queues the picked pictures in order and opens the upload screen once; later items only add', async () => {
    const env = await setUp();
    env.media.outcome.pickImages = {
      kind: 'chosen',
      files: ['1.jpg', '2.jpg', '3.jpg'].map((name) => file(name, `blob:app/${name}`)),
    };
    await env.native.openGallery();
    expect(env.queue.getUploadData().map((item) => item.name)).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    // Three items but one broadcast: `add` asks for the screen after its loop, not inside it.
    expect(env.heard.filter((h) => h.startsWith('changed'))).toHaveLength(1);
    expect(env.heard.at(-1)).toBe('changed nothing');

    // The port still gives the same three files. The flag was used up by the first pick, so the
    // queue grows to six without another broadcast.
    await env.native.openGallery();
    expect(env.queue.getUploadData()).toHaveLength(6);
    expect(env.heard.filter((h) => h.startsWith('changed'))).toHaveLength(1);

    // A press of the back key, anywhere, lets the next item open the screen again.
    TestBed.inject(BackButtonService).press();
    await env.native.openGallery();
    // The press made the flag true again, and the third pick used it once more.
    expect(env.heard.filter((h) => h.startsWith('changed'))).toHaveLength(2);
  });

  // The last column lists the popups expected: none when the user cancels, the port's own message
  // when access is refused.
  it.each([
    ['cancelled', { kind: 'nothing' as const }, []],
    [
      'refused',
      {
        kind: 'error' as const,
        problem: 'permission-denied' as const,
        message: 'No camera for you',
      },
      [{ kind: 'toast', options: 'No camera for you' }],
    ],
  ])('a capture %s queues nothing', async (_, outcome, shown) => {
    const env = await setUp();
    env.media.outcome.takePhoto = outcome;
    // Covers a second way to end with no files: a pick that counts as chosen but holds an empty
    // list.
    env.media.outcome.pickImages = { kind: 'chosen', files: [] };
    await env.native.openCamera();
    await env.native.openGallery();
    expect(env.popups.shown).toEqual(shown);
    expect(env.queue.getUploadData()).toEqual([]);
    expect(env.heard).toEqual([]);
    // The flag is spent only when something is added, so the next item will still open the screen.
    expect(env.native.opensUploadPage()).toBe(true);
  });
});
