import { Injectable, OnDestroy, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';
import { RecordsAnswer, RecordsRequest, indexRecords } from './record-stream';
import type { ReplyLimits } from './reply-index';
import { RecordFields, SoapReply } from './soap';

/**
 * Replies at least this long are read in the worker. Shorter ones are read on
 * the page: the browser's own parser does that in a few milliseconds, less
 * than the trip to the worker and back.
 */
export const WORKER_MIN_LENGTH = 64 * 1024;

interface Pending {
  xml: string;
  name: string;
  build: (fields: RecordFields) => unknown;
  built: unknown[];
  resolve: (records: unknown[] | undefined) => void;
  reject: (error: unknown) => void;
}

/** Reads a reply on the page, by the browser's parser. */
function readOnPage<T>(
  xml: string,
  name: string,
  limits: ReplyLimits,
  build: (fields: RecordFields) => T,
): T[] | undefined {
  return SoapReply.read(xml, limits)?.records(name).map(build);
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
  private readonly limits: ReplyLimits = {
    maxSize: inject(APP_SETTINGS).replyMaxSize,
    maxDepth: inject(APP_SETTINGS).replyMaxDepth,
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
    if (!body || body.trim() === '') return Promise.resolve([]);
    // Too long to read at all: not worth a trip to the worker.
    if (body.length > this.limits.maxSize) return Promise.resolve(undefined);
    const worker = body.length >= WORKER_MIN_LENGTH ? this.readingWorker() : undefined;
    if (!worker) {
      try {
        return Promise.resolve(readOnPage(body, name, this.limits, build));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<unknown[] | undefined>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { xml: body, name, build, built: [], resolve, reject });
      const request: RecordsRequest = { id, xml: body, name, limits: this.limits };
      worker.postMessage(request);
    }) as Promise<T[] | undefined>;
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
      pending.resolve(answer.readable ? pending.built : undefined);
    } catch (error) {
      this.pending.delete(answer.id);
      pending.reject(error);
    }
  }

  /** A worker that cannot run is not asked again; what it was reading is read on the page. */
  private failed(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { xml, name, build, resolve, reject } of waiting) {
      try {
        resolve(readOnPage(xml, name, this.limits, build));
      } catch (error) {
        reject(error);
      }
    }
  }

  ngOnDestroy(): void {
    this.worker?.terminate();
  }
}
