/*
 * Checks that the upload queue survives the end of the app and that uploads wait for a network.
 * Apart from the check of readRecords, the tests build the app with run; passing it an earlier
 * result acts as a restart, with the preferences and file copies left behind. Tests add items with
 * queued, let pending work finish with settled, then compare shown, the queue in memory, with
 * records, what is written down for the next run.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { basicProviders, fakeNavigation } from '../../../testing/fakes';
import { fakeNetwork } from '../../../testing/doubles/network';
import { PREFS } from '../../core/preference-keys';
import { PreferenceStore } from '../../core/preference-store';
import { FILES } from '../../platform/files/provider';
import { fakeFiles } from '../../../testing/doubles/files';
import { HttpResponse } from '../../platform/http/definitions';
import { HTTP } from '../../platform/http/provider';
import { fakeHttp, httpResponse } from '../../../testing/doubles/http';
import { KeyValuePort } from '../../platform/key-value/definitions';
import { NETWORK } from '../../platform/network/provider';
import {
  QUEUE_FOLDER,
  QueuedRecord,
  QueuedUploads,
  readRecords,
} from '../../shared/queued-uploads/queued-uploads';
import { UploadServiceAPI } from './upload-api.service';
import { UploadServiceNative } from './upload-native.service';
import { UploadItem, UploadService, uploadItem } from './upload.service';
import { KIND_ICONS } from './upload.texts';

const SIGNED_IN = { sid: 'S-1', serverIP: 'http://server', username: 'anna' };

/** What a run leaves for the next: the platform's preference store and the kept copies. */
interface EarlierRun {
  base: { keyValue: Pick<KeyValuePort, 'loadAll'> };
  files: { copies: Map<string, Uint8Array<ArrayBuffer>> };
}

/**
 * One run of the app: the stored preferences and kept copies it starts
 * with are those an earlier run left (`before`).
 */
async function run(before?: EarlierRun, signedIn = SIGNED_IN) {
  // The sign-in is spread over the stored preferences below, so a run can start with an earlier
  // run's queue but another user.
  const stored = before ? await before.base.keyValue.loadAll() : {};
  const base = basicProviders({ ...stored, ...signedIn });
  const files = fakeFiles();
  // Only the kept copies are carried over. The blob URLs in files.stored end with their run, so a
  // restored item has to read its copy.
  for (const [key, bytes] of before?.files.copies ?? []) files.copies.set(key, bytes);
  const http = fakeHttp();
  const nav = fakeNavigation();
  const network = fakeNetwork();
  const answers: ((response: HttpResponse) => void)[] = [];
  // Each upload stays open until the test calls its entry in answers, which are in the order the
  // uploads went out. One left uncalled is a transfer still under way.
  http.state.upload = () => new Promise<HttpResponse>((answer) => answers.push(answer));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...base.providers,
      nav.provider,
      { provide: HTTP, useValue: http.port },
      { provide: FILES, useValue: files.port },
      { provide: NETWORK, useValue: network.port },
    ],
  });
  const preferences = TestBed.inject(PreferenceStore);
  // Loaded before the queue is created, so that the queue can find the earlier records when it
  // restores itself.
  await preferences.load();
  const opened = nav.navigation.opened;
  const queue = TestBed.inject(UploadService);
  const api = TestBed.inject(UploadServiceAPI);
  // Injected only so that it exists during the run; the tests never call it directly.
  TestBed.inject(UploadServiceNative);
  await queue.restored;
  // The order matters: a timer turn lets promise chains finish, the tick then runs effects such as
  // the one watching the network, and last the preference writes are waited for. Checking records
  // without this could read an older state.
  const settled = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    TestBed.tick();
    await preferences.flushed();
  };
  await settled();
  let made = 0;
  // The counter keeps URLs apart even for equal names, and the bytes are the name itself, so a
  // copy can later be recognised by its content.
  const queued = async (name: string, type: UploadItem['type'] = 'document') => {
    const url = `blob:app/${name}-${++made}`;
    files.stored.set(url, { name, bytes: new TextEncoder().encode(name) });
    const image = type === 'image' ? url : KIND_ICONS[type];
    const item = uploadItem({ name, type, image, url });
    queue.setUploadData(item);
    await settled();
    return item;
  };
  // Parsed from the stored text, so this is what a following run would be given, not the queue's
  // state in memory.
  const records = () => readRecords(preferences.read(PREFS.uploadQueue));
  /** What the queue shows: each item's name and its answer, or "waiting". */
  const shown = () =>
    queue.getUploadData().map((item) => `${item.name} ${item.waiting ? 'waiting' : item.response}`);
  return {
    base,
    files,
    http,
    network,
    answers,
    queue,
    api,
    opened,
    queued,
    records,
    shown,
    settled,
  };
}

beforeEach(() => TestBed.resetTestingModule());

describe('the queue kept across runs', () => {
  it('comes back with each item and its state; an item on its way comes back as not sent', async () => {
    const first = await run();
    const [sent, refused, going, untouched] = [
      await first.queued('sent.pdf'),
      await first.queued('refused.pdf'),
      await first.queued('going.jpg', 'image'),
      await first.queued('untouched.mp3', 'audio'),
    ];
    // "untouched" is left out, so the four items end in four states: answered well, refused,
    // unanswered and never sent.
    for (const item of [sent, refused, going]) first.api.upload(item);
    await first.settled();
    first.answers[0]!(httpResponse(200, ''));
    first.answers[1]!(httpResponse(500, ''));
    await first.settled();
    // The app ends here, with "going.jpg" sent and no answer yet.
    expect(first.records().map((r) => [r.name, r.response, r.sending])).toEqual([
      ['sent.pdf', 'SUCCESS', false],
      ['refused.pdf', 'ERROR!', false],
      ['going.jpg', '', true],
      ['untouched.mp3', '', false],
    ]);
    expect(untouched.response).toBe('');

    const second = await run(first);
    expect(second.shown()).toEqual([
      'sent.pdf SUCCESS',
      'refused.pdf ERROR!',
      'going.jpg ',
      'untouched.mp3 ',
    ]);
    // The first two places are skipped: these are "going.jpg" and "untouched.mp3".
    const [, , picture, sound] = second.queue.getUploadData();
    // Each item reads its kept copy; a picture shows from it.
    expect(picture!.image).toBe(picture!.url);
    expect(picture!.picture).toBe(picture!.url);
    expect(sound!.image).toBe(KIND_ICONS.audio);
    // The content equals the name only if the item was tied to its own copy, as queued stored the
    // name as bytes.
    expect(new TextDecoder().decode(second.files.stored.get(sound!.url)!.bytes)).toBe(
      'untouched.mp3',
    );
    // "going.jpg" was stored with sending true. The restart clears that in the records too, as its
    // transfer ended with the earlier run.
    expect(second.records().every((r) => !r.sending)).toBe(true);
    // Something is left to send: the upload screen opens with it.
    expect(second.opened).toEqual(['/upload']);

    // Sent again by the user's choice, it is written down as sent only on the answer.
    second.api.upload(picture!);
    await second.settled();
    // Each run has its own fake server, so this counts the second sending alone.
    expect(second.http.uploads).toHaveLength(1);
    expect(second.http.uploads[0]!.file.fileName).toBe('going.jpg');
    // The record is marked as sending before the answer, so a run ending at this point would again
    // bring the item back as not sent.
    expect(second.records()[2]).toMatchObject({ response: '', sending: true });
    second.answers[0]!(httpResponse(200, ''));
    await second.settled();
    expect(second.records()[2]).toMatchObject({ response: 'SUCCESS', sending: false });
  });

  it('puts the earlier items first, drops one whose copy is gone, and shows only its owner’s', async () => {
    const first = await run();
    await first.queued('kept.pdf');
    await first.queued('lost.pdf');
    const lost = first.records()[1]!;
    // Only the copy goes; the record stays, which leaves a record pointing at nothing for the next
    // run of its owner.
    first.files.copies.delete(`${QUEUE_FOLDER}/${lost.key}`);

    const other = await run(first, { ...SIGNED_IN, username: 'bob' });
    expect(other.shown()).toEqual([]);
    expect(other.opened).toEqual([]);
    await other.queued('bobs.pdf');
    // Bob's run neither shows nor drops Anna's records. Even "lost.pdf" stays, and Bob's own item
    // is added after them.
    expect(other.records().map((r) => r.name)).toEqual(['kept.pdf', 'lost.pdf', 'bobs.pdf']);

    // Back to the default sign-in, Anna, on top of what Bob's run left.
    const again = await run(other);
    await again.queued('new.pdf');
    expect(again.shown()).toEqual(['kept.pdf ', 'new.pdf ']);
    // Now "lost.pdf" is dropped, as its owner's run found no copy. "bobs.pdf" keeps its record
    // although Anna's queue does not show it.
    expect(again.records().map((r) => r.name)).toEqual(['kept.pdf', 'bobs.pdf', 'new.pdf']);
  });

  it('opens nothing for a queue whose items were all sent', async () => {
    const first = await run();
    first.api.upload(await first.queued('sent.pdf'));
    await first.settled();
    first.answers[0]!(httpResponse(200, ''));
    await first.settled();
    const second = await run(first);
    expect(second.shown()).toEqual(['sent.pdf SUCCESS']);
    // Unlike the first test, no item here is left without a result, so there is nothing to lead
    // the user to.
    expect(second.opened).toEqual([]);
  });

  it('forgets a removed item and its copy, also one removed while its copy was made', async () => {
    const env = await run();
    const removed = await env.queued('removed.pdf');
    env.queue.deleteUploadData(env.queue.getUploadData().indexOf(removed));
    await env.settled();
    // Removed before its copy was there: the copy goes when it is done, and no record is written.
    env.files.stored.set('blob:app/quick', { name: 'quick.pdf', bytes: new Uint8Array(3) });
    env.queue.setUploadData(
      uploadItem({ name: 'quick.pdf', type: 'document', image: '', url: 'blob:app/quick' }),
    );
    // No settled() since the item was added, so its copy is still being made. Index 0 is right
    // because "removed.pdf" has already left the queue.
    env.queue.deleteUploadData(0);
    await env.settled();
    expect(env.records()).toEqual([]);
    expect([...env.files.copies.keys()]).toEqual([]);
  });

  it('keeps an item for the run only when its copy cannot be made', async () => {
    const env = await run();
    env.files.state.copyFails = true;
    await env.queued('no-room.pdf');
    expect(env.shown()).toEqual(['no-room.pdf ']);
    // Without a copy a record would be of no use to the next run, so the item is shown but not
    // written down.
    expect(env.records()).toEqual([]);
  });

  it('is emptied by a sign-out: the items shown, the records and the copies', async () => {
    const env = await run();
    await env.queued('a.pdf');
    await env.queued('b.pdf');
    // Cleared through the shared store and not through the queue, so this also checks that the
    // items on screen follow it.
    await TestBed.inject(QueuedUploads).clear();
    await env.settled();
    expect(env.shown()).toEqual([]);
    expect(env.records()).toEqual([]);
    expect(env.files.copies.size).toBe(0);
  });

  it('reads past records it cannot use', () => {
    const good: QueuedRecord = {
      key: 'k1',
      owner: 'o',
      name: 'a.pdf',
      type: 'document',
      response: '',
      sending: false,
    };
    // Text that is no JSON list gives an empty list. Within a list each record stands alone: of
    // the four in the mixed case, the unknown type, the key with a path and the bare number go,
    // and the good one stays. A wrong response or sending value drops its record instead of being
    // replaced by a default.
    const cases: [string | null, QueuedRecord[]][] = [
      [null, []],
      ['not json', []],
      ['{"key":"k1"}', []],
      [JSON.stringify([good, { ...good, type: 'script' }, { ...good, key: '../x' }, 7]), [good]],
      [
        JSON.stringify([
          { ...good, response: 'MAYBE' },
          { ...good, sending: 'yes' },
        ]),
        [],
      ],
    ];
    for (const [text, records] of cases) expect(readRecords(text)).toEqual(records);
  });
});

describe('waiting for the network', () => {
  it('waits without a network and sends by itself once it is back, to the folder of the press', async () => {
    const env = await run();
    env.queue.setFolderId('F-1');
    const waits = await env.queued('a.pdf');
    const removed = await env.queued('b.pdf');
    env.network.online.set(false);
    await env.settled();
    env.api.upload(waits);
    env.api.upload(removed);
    // The second press changes nothing, since upload returns early for an item that already waits.
    env.api.upload(waits);
    await env.settled();
    expect(env.shown()).toEqual(['a.pdf waiting', 'b.pdf waiting']);
    expect(env.http.uploads).toEqual([]);
    env.queue.deleteUploadData(1);
    // Removal takes both calls: the first takes the row out of the queue, the second drops the
    // item from those waiting and releases its file.
    env.api.forget(removed);
    // Another folder is opened after the press. The item must still go to "F-1", the folder noted
    // when it began to wait.
    env.queue.setFolderId('F-2');

    env.network.online.set(true);
    await env.settled();
    // No longer waiting, and without a result because the fake server has not answered.
    expect(env.shown()).toEqual(['a.pdf ']);
    expect(env.http.uploads.map((u) => [u.file.fileName, u.fields['folderId']])).toEqual([
      ['a.pdf', 'F-1'],
    ]);
    // Back online twice: nothing goes out a second time.
    env.network.online.set(false);
    await env.settled();
    env.network.online.set(true);
    await env.settled();
    // An item leaves the waiting list before its transfer starts, so the second return of the
    // network finds nothing to send.
    expect(env.http.uploads).toHaveLength(1);
  });
});
