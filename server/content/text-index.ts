/**
 * The file text of the search index, read off the request path. Storing a
 * document (an upload, a new version) leaves its text to be read; this reads
 * it in a kept worker thread, one file at a time, each within a time budget.
 * A file whose text takes longer, or more memory than the thread may have,
 * stays stored and is simply not searched by its content (its text is kept
 * empty); the log says so. A search first waits for the index to catch up
 * (at most one budget), so what was just stored is found as before; when
 * nothing is being read, that wait is free.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_EXTRACT_LIMITS, type ExtractLimits } from './extract';
import type { FileStore } from './files';
import type { DemoStore } from '../store/database';
import type { DocumentRow } from '../store/documents';
import type { ReadAnswer, ReadRequest } from './text-index-worker';

export interface TextIndexSettings extends ExtractLimits {
  /** Time one file's text may take to read (default 10 s). */
  timeBudgetMs: number;
  /** Files larger than this are stored without reading their text (default 32 MB). */
  maxSourceBytes: number;
  /** Heap the reading thread may use, in MB (default 512; at least 64, below which V8 may stop the whole process). */
  maxWorkerHeapMb: number;
}

export const DEFAULT_TEXT_INDEX_SETTINGS: TextIndexSettings = {
  ...DEFAULT_EXTRACT_LIMITS,
  timeBudgetMs: 10_000,
  maxSourceBytes: 32 * 1024 * 1024,
  maxWorkerHeapMb: 512,
};

/** A thread given less heap than this may fail in a way that ends the whole process. */
const MIN_WORKER_HEAP_MB = 64;

/** A reading thread that has not started after this long is given up (its start is not counted in a file's budget). */
const WORKER_START_MS = 30_000;

/** The reading thread goes after this long without work, and with it its memory. */
const WORKER_IDLE_MS = 30_000;

const WORKER_FILE = join(__dirname, 'text-index-worker.ts');

/**
 * The thread runs the TypeScript source as the server does: through tsx,
 * whoever started the server (the command line, a test runner).
 */
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(WORKER_FILE)});`;

type Outcome = { text: string } | { failure: string };

/** The kept thread that reads files, one at a time; started when needed, stopped when stuck. */
class Reader {
  private worker: Worker | undefined;
  private ready: Promise<void> | undefined;
  private seq = 0;
  private answer: ((outcome: Outcome) => void) | undefined;
  private idle: NodeJS.Timeout | undefined;

  constructor(private readonly heapMb: number) {}

  async read(request: Omit<ReadRequest, 'seq'>, budgetMs: number): Promise<Outcome> {
    clearTimeout(this.idle);
    const worker = this.worker ?? this.start();
    let boot: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        this.ready,
        new Promise((_, fail) => {
          boot = setTimeout(() => fail(new Error('the reader did not start')), WORKER_START_MS);
        }),
      ]);
    } catch (error) {
      if (worker === this.worker) this.stop();
      return { failure: (error as Error).message };
    } finally {
      clearTimeout(boot);
    }
    if (worker !== this.worker) return { failure: 'the reader stopped' };
    const seq = ++this.seq;
    const outcome = await new Promise<Outcome>((resolve) => {
      const timer = setTimeout(() => {
        this.answer = undefined;
        this.stop();
        resolve({ failure: `it took longer than ${budgetMs} ms` });
      }, budgetMs);
      this.answer = (outcome) => {
        clearTimeout(timer);
        this.answer = undefined;
        resolve(outcome);
      };
      worker.postMessage({ ...request, seq } satisfies ReadRequest);
    });
    this.answer = undefined;
    if (this.worker) {
      this.idle = setTimeout(() => this.stop(), WORKER_IDLE_MS);
      this.idle.unref();
    }
    return outcome;
  }

  /** Ends the thread; a read under way ends as failed. */
  stop(): void {
    const worker = this.worker;
    this.worker = undefined;
    this.ready = undefined;
    clearTimeout(this.idle);
    this.answer?.({ failure: 'the reader stopped' });
    if (worker) void worker.terminate();
  }

  private start(): Worker {
    const worker = new Worker(BOOT, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: this.heapMb },
    });
    worker.unref();
    this.worker = worker;
    const current = () => this.worker === worker;
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: 'ready' | ReadAnswer) => {
        if (message === 'ready') return resolve();
        if (!current() || message.seq !== this.seq) return;
        this.answer?.('text' in message ? { text: message.text } : { failure: message.error });
      });
      worker.on('error', (error: Error & { code?: string }) => {
        const failure =
          error.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? 'it needed more memory than allowed'
            : error.message;
        reject(new Error(failure));
        if (!current()) return;
        this.worker = undefined;
        this.answer?.({ failure });
      });
      worker.on('exit', () => {
        reject(new Error('the reader stopped'));
        if (!current()) return;
        this.worker = undefined;
        this.answer?.({ failure: 'the reader stopped' });
      });
    });
    // Looked at by the read that waits for it.
    this.ready.catch(() => undefined);
    return worker;
  }
}

type Missing = Pick<DocumentRow, 'id' | 'type' | 'file_name' | 'file_size' | 'stored_file'>;

export class TextIndex {
  private readonly settings: TextIndexSettings;
  private readonly reader: Reader;
  private pass: Promise<void> | undefined;
  private again = false;
  private closed = false;
  private generation = 0;
  /** The database's data version when a search last looked at it. */
  private seenVersion: number | undefined;

  /** `data` gives the data in use now (tests replace it as a whole). */
  constructor(
    private readonly data: () => { store: DemoStore; files: FileStore },
    settings: Partial<TextIndexSettings> = {},
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {
    this.settings = { ...DEFAULT_TEXT_INDEX_SETTINGS, ...settings };
    this.reader = new Reader(Math.max(MIN_WORKER_HEAP_MB, this.settings.maxWorkerHeapMb));
  }

  /** Starts reading what is missing, unless that is under way. */
  wake(): void {
    if (this.closed) return;
    if (this.pass) {
      this.again = true;
      return;
    }
    this.pass = this.run()
      .catch((error: unknown) => console.error('Reading file text failed:', error))
      .finally(() => {
        this.pass = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  /**
   * Waits until every stored file's text is read, or `maxWaitMs` has passed.
   * Nothing to wait for costs nothing: what this server stores wakes the
   * index itself, and a change by another connection (code that stores
   * documents without indexing them) shows in the database's data version.
   */
  async caughtUp(maxWaitMs = this.settings.timeBudgetMs): Promise<void> {
    const version = this.data().store.search.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.wake();
    }
    const deadline = Date.now() + maxWaitMs;
    while (this.pass) {
      const left = deadline - Date.now();
      if (left <= 0) return;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.pass,
        new Promise<void>((done) => (timer = setTimeout(done, left))),
      ]);
      clearTimeout(timer);
    }
  }

  /** The data were replaced: what is being read now is for the old data. */
  dataReplaced(): void {
    this.generation++;
    this.wake();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.reader.stop();
    await this.pass;
  }

  private async run(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      const batch = this.data()
        .store.search.withoutText()
        .filter((doc) => !tried.has(`${this.generation}:${doc.id}:${doc.stored_file}`));
      if (batch.length === 0) return;
      const generation = this.generation;
      for (const doc of batch) {
        // Replaced data: what is left of the batch was theirs.
        if (generation !== this.generation) break;
        tried.add(`${generation}:${doc.id}:${doc.stored_file}`);
        const text = await this.textOf(doc);
        if (this.closed) return;
        // Kept only if the document still has that file and no text yet.
        if (generation === this.generation)
          this.data().store.search.setTextOf(doc.id, doc.stored_file, text);
      }
    }
  }

  private async textOf(doc: Missing): Promise<string> {
    if (doc.file_size > this.settings.maxSourceBytes) return '';
    let path: string;
    try {
      path = this.data().files.pathOf(doc);
    } catch {
      return '';
    }
    const { maxEntryBytes, maxTotalBytes, maxEntries, timeBudgetMs } = this.settings;
    const outcome = await this.reader.read(
      { type: doc.type, path, limits: { maxEntryBytes, maxTotalBytes, maxEntries } },
      timeBudgetMs,
    );
    if ('text' in outcome) return outcome.text;
    if (!this.closed)
      this.warn(
        `Document ${doc.id} (${JSON.stringify(doc.file_name)}) is stored but not indexed: reading its text failed, ${outcome.failure}`,
      );
    return '';
  }
}
