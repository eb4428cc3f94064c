import { Injectable, OnDestroy, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { UNREAD_REPLY } from './http.service';
import { RecordsAnswer, RecordsRequest, StreamOutcome, indexRecords } from './record-stream';
import { WORKER_MIN_LENGTH, type ReplyLimits } from './reply-index';

export { WORKER_MIN_LENGTH };
import { RecordFields, SoapReply } from './soap';

/**
 * A folder listing with more than the app shows: more bytes than
 * `listingMaxSize` (or, where it must be read on the page, `replyMaxSize`),
 * or more records than `listingMaxRecords`.
 */
export class ListingTooLargeError extends Error {
  constructor() {
    super('The listing is larger than the app shows');
  }
}

interface Pending {
  xml: string;
  name: string;
  listing: boolean;
  build: (fields: RecordFields) => unknown;
  built: unknown[];
  resolve: (records: unknown[] | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads the records of a reply by the one reading rule, long replies in a
 * kept Web Worker so that parsing never holds up the screen. The records are
 * built here, batch by batch as the worker hands them over, each batch in
 * a task of its own. Where no worker can run (an old browser, unit tests), or
 * the worker fails, the reply is read on the page instead.
 */
@Injectable({ providedIn: 'root' })
export class ReplyReader implements OnDestroy {
  private readonly settings = inject(APP_SETTINGS);
  private readonly limits: ReplyLimits = {
    maxSize: this.settings.replyMaxSize,
    maxDepth: this.settings.replyMaxDepth,
  };
  /**
   * A listing in the worker: the worker keeps only the records, so the size
   * may go far past a reply's, and the record count bounds the cost.
   */
  private readonly listingLimits: ReplyLimits = {
    maxSize: this.settings.listingMaxSize,
    maxDepth: this.settings.replyMaxDepth,
    maxRecords: this.settings.listingMaxRecords,
  };
  /** null once a worker has proved unable to run. */
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor() {
    // Started ahead of the first long reply, so its start-up is not waited for then.
    this.readingWorker();
  }

  /**
   * One built record per element named `name`, in document order; an empty
   * or blank body has none; undefined when the body is not well-formed XML.
   */
  records<T>(
    body: string | null | undefined,
    name: string,
    build: (fields: RecordFields) => T,
  ): Promise<T[] | undefined> {
    return this.read(body, name, build, false);
  }

  /**
   * The records of a folder listing, as `records` reads them, within the
   * listing's own limits. Rejects with `ListingTooLargeError` when the
   * listing holds more than the app shows, whether the transport already
   * refused it (`UNREAD_REPLY`) or the reading found it too long.
   */
  listing<T>(
    body: string | null | undefined,
    name: string,
    build: (fields: RecordFields) => T,
  ): Promise<T[] | undefined> {
    if (body === UNREAD_REPLY) return Promise.reject(new ListingTooLargeError());
    return this.read(body, name, build, true);
  }

  private read<T>(
    body: string | null | undefined,
    name: string,
    build: (fields: RecordFields) => T,
    listing: boolean,
  ): Promise<T[] | undefined> {
    if (!body || body.trim() === '') return Promise.resolve([]);
    const limits = listing ? this.listingLimits : this.limits;
    const worker = body.length >= WORKER_MIN_LENGTH ? this.readingWorker() : undefined;
    // Too long to read at all: not worth a trip to the worker.
    if (!worker || body.length > limits.maxSize) {
      try {
        if (body.length > limits.maxSize) return Promise.resolve(this.tooLong(listing));
        return Promise.resolve(this.readOnPage(body, name, build, listing));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<unknown[] | undefined>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { xml: body, name, listing, build, built: [], resolve, reject });
      const request: RecordsRequest = { id, xml: body, name, limits };
      worker.postMessage(request);
    }) as Promise<T[] | undefined>;
  }

  /**
   * Reads a reply on the page, by the browser's parser. The page reads no
   * more than `replyMaxSize`, listings included: a longer one would hold up
   * the screen while it is parsed.
   */
  private readOnPage<T>(
    xml: string,
    name: string,
    build: (fields: RecordFields) => T,
    listing: boolean,
  ): T[] | undefined {
    if (xml.length > this.limits.maxSize) return this.tooLong(listing);
    const records = SoapReply.read(xml, this.limits)?.records(name);
    if (listing && records && records.length > this.settings.listingMaxRecords) {
      throw new ListingTooLargeError();
    }
    return records?.map(build);
  }

  /** A reply past the size limit: unreadable, or for a listing, too large. */
  private tooLong(listing: boolean): undefined {
    if (listing) throw new ListingTooLargeError();
    return undefined;
  }

  private readingWorker(): Worker | undefined {
    if (this.worker === undefined) {
      if (typeof Worker === 'undefined') this.worker = null;
      else {
        try {
          this.worker = new Worker(new URL('./record-stream.worker', import.meta.url), {
            type: 'module',
          });
          this.worker.addEventListener('message', (event: MessageEvent<RecordsAnswer>) =>
            this.answered(event.data),
          );
          this.worker.addEventListener('error', () => this.failed());
          this.worker.addEventListener('messageerror', () => this.failed());
        } catch {
          this.worker = null;
        }
      }
    }
    return this.worker ?? undefined;
  }

  private answered(answer: RecordsAnswer): void {
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    try {
      if (answer.kind === 'records') {
        for (const record of indexRecords(answer.index, pending.name)) {
          pending.built.push(pending.build(record));
        }
        return;
      }
      this.pending.delete(answer.id);
      pending.resolve(this.ended(answer.outcome, pending));
    } catch (error) {
      this.pending.delete(answer.id);
      pending.reject(error);
    }
  }

  private ended(outcome: StreamOutcome, pending: Pending): unknown[] | undefined {
    if (outcome === 'read') return pending.built;
    // What was built before the end is dropped at once, not kept with the request.
    pending.built = [];
    return outcome === 'tooLarge' ? this.tooLong(pending.listing) : undefined;
  }

  /** A worker that cannot run is not asked again; what it was reading is read on the page. */
  private failed(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { xml, name, build, listing, resolve, reject } of waiting) {
      try {
        resolve(this.readOnPage(xml, name, build, listing));
      } catch (error) {
        reject(error);
      }
    }
  }

  ngOnDestroy(): void {
    this.worker?.terminate();
  }
}
