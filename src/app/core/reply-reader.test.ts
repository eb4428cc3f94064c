/*
 * Checks how `ReplyReader` chooses between its worker and the page, and what each path gives for
 * whole, broken, oversized and too deeply nested replies. `FakeWorker` takes the place of the
 * global `Worker`, running the real `answerRecords` on timers and logging its requests, so a test
 * can tell which path a body took. `listing` makes the bodies, and their length decides the path.
 * The settings and the stub must be in place before the reader is injected, because its
 * constructor reads the limits and starts the worker.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordsAnswer, RecordsRequest, answerRecords } from './record-stream';
import { ListingTooLargeError, ReplyReader, WORKER_MIN_LENGTH } from './reply-reader';
import { UNREAD_REPLY } from './http.service';
import { RecordFields } from './soap';
import { APP_SETTINGS } from './app-settings';
import { DEFAULT_SETTINGS } from './settings';

/** A worker that runs the real reading code, answering each message in a task of its own. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  static failing = false;
  readonly requests: RecordsRequest[] = [];
  terminated = false;

  constructor(readonly url: URL) {
    super();
    FakeWorker.made.push(this);
  }

  /**
   * The request is logged at once but answered from a timer, so several requests can be waiting
   * together and `failing` is read when the task runs, not when the message is posted.
   */
  postMessage(request: RecordsRequest): void {
    this.requests.push(request);
    setTimeout(() => {
      if (FakeWorker.failing) {
        this.dispatchEvent(new Event('error'));
        return;
      }
      const answers: RecordsAnswer[] = [];
      // Cloning with the transfer list detaches the sender's buffers, as a real `postMessage`
      // would, so reading code that touched an index after handing it over would show up here.
      answerRecords(request, (answer, transfer) =>
        answers.push(structuredClone(answer, { transfer })),
      );
      // A task per answer lets batches of different requests interleave, which the reader has to
      // sort out by request id.
      for (const data of answers) {
        setTimeout(() => this.dispatchEvent(new MessageEvent('message', { data })));
      }
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}

const listing = (count: number, tail = '') => {
  const documents = Array.from(
    { length: count },
    (_, i) => `<ns2:document><id>${i}</id><fileName>Document ${i}.pdf</fileName></ns2:document>`,
  ).join('');
  return `<ns2:listResponse xmlns:ns2="urn:doc">${documents}${tail}</ns2:listResponse>`;
};
// Long enough to go to the worker.
const LONG = listing(1500);
const name = (fields: RecordFields) => fields.text('fileName');

/**
 * The stub comes first because injecting the reader already makes the worker.
 */
function reader(): ReplyReader {
  vi.stubGlobal('Worker', FakeWorker);
  return TestBed.inject(ReplyReader);
}

// A fresh reader and an empty `made` list for the next test, so that `made[0]` is that test's own
// worker.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.unstubAllGlobals();
  FakeWorker.made = [];
  FakeWorker.failing = false;
});

describe('reading replies', () => {
  it('reads a long reply in one kept worker, built as the page would build it', async () => {
    expect(LONG.length).toBeGreaterThanOrEqual(WORKER_MIN_LENGTH);
    const replies = reader();
    // Both bodies are over `WORKER_MIN_LENGTH`, and both are posted before either is answered.
    const [first, second] = await Promise.all([
      replies.records(LONG, 'document', name),
      replies.records(listing(1200), 'document', (f) => f.text('id')),
    ]);
    expect(first).toEqual(Array.from({ length: 1500 }, (_, i) => `Document ${i}.pdf`));
    expect(second).toEqual(Array.from({ length: 1200 }, (_, i) => String(i)));
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].requests.map((r) => r.name)).toEqual(['document', 'document']);
  });

  it('reads a short reply on the page, without the worker', async () => {
    const replies = reader();
    expect(await replies.records(listing(3), 'document', name)).toEqual([
      'Document 0.pdf',
      'Document 1.pdf',
      'Document 2.pdf',
    ]);
    // The worker exists, since the constructor starts it ahead of need, but it was asked nothing.
    expect(FakeWorker.made[0].requests).toEqual([]);
  });

  // Records built before the break are dropped, so the broken reply gives undefined, not a partial
  // list. The empty bodies resolve to no records before a path is chosen.
  it.each([
    ['a long reply found broken at its end', LONG + '<broken>', undefined],
    ['an empty body', '', []],
    ['no body', undefined, []],
  ])('gives for %s what the page reader gives', async (_, body, expected) => {
    expect(await reader().records(body, 'document', name)).toEqual(expected);
  });

  it('reads on the page when the worker fails, then no longer asks it', async () => {
    FakeWorker.failing = true;
    const replies = reader();
    expect(await replies.records(LONG, 'document', name)).toHaveLength(1500);
    expect(FakeWorker.made[0].terminated).toBe(true);
    expect(await replies.records(LONG, 'document', name)).toHaveLength(1500);
    expect(FakeWorker.made).toHaveLength(1);
    // Still one request after two reads: the failure set the reader's worker to null, so the
    // second read went straight to the page.
    expect(FakeWorker.made[0].requests).toHaveLength(1);
  });

  it('passes on a record builder that throws, rather than never answering', async () => {
    const broken = () => {
      throw new Error('bad record');
    };
    // Here the builder throws inside the worker's message handler, where only an explicit reject
    // can settle the promise; the short reply below throws on the page instead.
    await expect(reader().records(LONG, 'document', broken)).rejects.toThrow('bad record');
    await expect(reader().records(listing(2), 'document', broken)).rejects.toThrow('bad record');
  });

  it("applies the installation's reply limits on the worker and on the page", async () => {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: { ...DEFAULT_SETTINGS, replyMaxSize: LONG.length + 100, replyMaxDepth: 6 },
        },
      ],
    });
    const replies = reader();
    // Four wrappers put `listResponse` at depth 5, `document` at 6 and `id` at 7, one past the
    // limit of 6. They add 28 characters, within the spare 100, so `deep(LONG)` fails on depth and
    // not on size.
    const deep = (body: string) => `<a><b><c><d>${body}</d></c></b></a>`;
    expect(await replies.records(deep(listing(2)), 'document', name)).toBeUndefined();
    expect(await replies.records(deep(LONG), 'document', name)).toBeUndefined();
    expect(await replies.records(LONG + ' '.repeat(101), 'document', name)).toBeUndefined();
    expect(await replies.records(LONG, 'document', name)).toHaveLength(1500);
    // The reply over the size limit never went to the worker.
    expect(FakeWorker.made[0].requests).toHaveLength(2);
  });

  describe('a folder listing', () => {
    // A reply may be shorter than LONG; a listing four times as long, of at most 1500 records.
    const settings = {
      ...DEFAULT_SETTINGS,
      replyMaxSize: LONG.length - 100,
      listingMaxSize: 4 * LONG.length,
      listingMaxRecords: 1500,
    };
    // The providers are configured before anything is injected, as `TestBed` refuses changes after
    // that. For 'no worker' the global is left unstubbed.
    const listingReader = (worker: 'worker' | 'failing worker' | 'no worker') => {
      TestBed.configureTestingModule({
        providers: [{ provide: APP_SETTINGS, useValue: settings }],
      });
      FakeWorker.failing = worker === 'failing worker';
      return worker === 'no worker' ? TestBed.inject(ReplyReader) : reader();
    };
    const tooLarge = expect.any(ListingTooLargeError);

    it.each([
      ['past the reply limit, in the worker', 'worker', LONG, 1500],
      ['that the transport did not read', 'worker', UNREAD_REPLY, tooLarge],
      ['past its own limit', 'worker', LONG + ' '.repeat(3 * LONG.length + 1), tooLarge],
      ['with one record too many, in the worker', 'worker', listing(1501), tooLarge],
      ['broken, in the worker', 'worker', LONG + '<broken>', undefined],
      // On the page the reply limit holds, listing or not: a longer one would hold up the screen.
      ['past the reply limit, the worker failing', 'failing worker', LONG, tooLarge],
      ['past the reply limit, without a worker', 'no worker', LONG, tooLarge],
    ] as const)('%s', async (_, worker, body, expected) => {
      const replies = listingReader(worker);
      const read = replies.listing(body, 'document', name).then((r) => r?.length);
      // `tooLarge` is one shared matcher, so comparing by identity tells the rows that must reject
      // from those that resolve to a count or undefined.
      if (expected === tooLarge) await expect(read).rejects.toEqual(tooLarge);
      else await expect(read).resolves.toEqual(expected);
    });

    it('is told too large on the page past the most records', async () => {
      TestBed.configureTestingModule({
        providers: [{ provide: APP_SETTINGS, useValue: { ...settings, listingMaxRecords: 2 } }],
      });
      // These listings are short enough for the page, where the count is checked after parsing: 2
      // records pass a limit of 2, and 3 do not.
      const replies = TestBed.inject(ReplyReader);
      await expect(replies.listing(listing(2), 'document', name)).resolves.toHaveLength(2);
      await expect(replies.listing(listing(3), 'document', name)).rejects.toEqual(tooLarge);
      // Any other reply is read whole.
      await expect(replies.records(listing(3), 'document', name)).resolves.toHaveLength(3);
    });
  });

  it('reads on the page where no worker can run', async () => {
    // The default `replyMaxSize` leaves ample room for `LONG`, so the page reads it whole.
    expect(await TestBed.inject(ReplyReader).records(LONG, 'document', name)).toHaveLength(1500);
  });
});
