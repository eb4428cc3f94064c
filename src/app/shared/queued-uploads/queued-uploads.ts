import { Injectable, inject } from '@angular/core';
import { PREFS } from '../../core/preference-keys';
import { PreferenceStore } from '../../core/preference-store';
import { Session } from '../../core/session';
import { FILES } from '../../platform/files/provider';

/** The folder of the app's storage that holds the copies of the queued files. */
export const QUEUE_FOLDER = 'upload-queue';

export type QueuedKind = 'image' | 'video' | 'audio' | 'document';
export type QueuedResponse = '' | 'SUCCESS' | 'ERROR!';

/** One queued item as it is written down: enough to show it again and send its kept copy. */
export interface QueuedRecord {
  /** The name of its copy in the queue's folder; the record's identity. */
  key: string;
  /** Who queued it: the server and the user signed in then. */
  owner: string;
  name: string;
  type: QueuedKind;
  /** The last answer of the server about it. */
  response: QueuedResponse;
  /** Its transfer had begun and no answer had come yet. */
  sending: boolean;
}

const KINDS: readonly string[] = ['image', 'video', 'audio', 'document'];
const RESPONSES: readonly string[] = ['', 'SUCCESS', 'ERROR!'];

/** The records kept in a stored text; anything unreadable in it is left out. */
export function readRecords(text: string | null): QueuedRecord[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
}

function isRecord(value: unknown): value is QueuedRecord {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['key'] === 'string' &&
    /^[a-z0-9-]{1,64}$/.test(v['key']) &&
    typeof v['owner'] === 'string' &&
    typeof v['name'] === 'string' &&
    typeof v['type'] === 'string' &&
    KINDS.includes(v['type']) &&
    typeof v['response'] === 'string' &&
    RESPONSES.includes(v['response']) &&
    typeof v['sending'] === 'boolean'
  );
}

/**
 * What a record comes back as after the app ended: an item whose transfer
 * had begun shows as not sent, since nobody can tell whether the server took
 * it; the user decides whether to send it again. An answered item keeps its
 * answer.
 */
export function restoredRecord(record: QueuedRecord): QueuedRecord {
  return record.sending ? { ...record, response: '', sending: false } : record;
}

let made = 0;

/** A fresh copy name. */
export function newKey(now = Date.now()): string {
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${now.toString(36)}-${(++made).toString(36)}-${random}`;
}

/**
 * The upload queue as written down: a record per item in the preference
 * store and a copy of its file in the app's storage, so the queue outlives
 * the app's run. The queue belongs to the user who filled it: a sign-out
 * empties it (`clear`), an exit keeps it. The records are written in the
 * order the changes happen; a record is written only once its copy is there.
 */
@Injectable({ providedIn: 'root' })
export class QueuedUploads {
  private readonly preferences = inject(PreferenceStore);
  private readonly session = inject(Session);
  private readonly files = inject(FILES);
  /** Keys whose copy is being made, and those removed meanwhile. */
  private readonly copying = new Set<string>();
  private readonly dropped = new Set<string>();
  private readonly clearedListeners = new Set<() => void>();

  /** Whose queue is kept now: the server and user of the session; undefined when nobody is signed in. */
  owner(): string | undefined {
    const user = this.session.userName();
    const server = this.session.serverAddress();
    if (!user || !server || server === 'null') return undefined;
    return `${server}\n${user}`;
  }

  /** The owner's records, in the order queued. */
  records(owner: string): QueuedRecord[] {
    return this.all().filter((record) => record.owner === owner);
  }

  /**
   * Copies the file and then writes its record down. False when the copy
   * could not be made (the item then lives for this run only) or the record
   * was removed while its copy was being made.
   */
  async add(record: QueuedRecord, url: string): Promise<boolean> {
    this.copying.add(record.key);
    let copied = false;
    try {
      await this.files.storeCopy(url, QUEUE_FOLDER, record.key);
      copied = true;
    } catch {
      // No room, or the file could not be read: it is not kept.
    } finally {
      this.copying.delete(record.key);
    }
    if (this.dropped.delete(record.key) || !copied) {
      if (copied) await this.files.removeCopy(QUEUE_FOLDER, record.key);
      return false;
    }
    this.write([...this.all(), record]);
    return true;
  }

  /** Writes the record's new state; nothing when it is not kept. */
  update(key: string, change: Partial<Pick<QueuedRecord, 'response' | 'sending'>>): void {
    const all = this.all();
    const at = all.findIndex((record) => record.key === key);
    if (at < 0) return;
    all[at] = { ...all[at], ...change };
    this.write(all);
  }

  /** Removes the record and its copy, also while the copy is still being made. */
  async remove(key: string): Promise<void> {
    if (this.copying.has(key)) this.dropped.add(key);
    const all = this.all();
    const left = all.filter((record) => record.key !== key);
    if (left.length !== all.length) this.write(left);
    await this.files.removeCopy(QUEUE_FOLDER, key);
  }

  /** The location the kept copy is read at; undefined when it is gone. */
  open(record: QueuedRecord): Promise<string | undefined> {
    return this.files.openCopy(QUEUE_FOLDER, record.key, record.name);
  }

  /** Forgets every record and copy, and tells whoever holds the queue in memory. */
  async clear(): Promise<void> {
    for (const key of this.copying) this.dropped.add(key);
    // A sign-out has emptied the whole store already: nothing to write then.
    if (this.preferences.read(PREFS.uploadQueue) !== null) {
      this.preferences.write(PREFS.uploadQueue, '[]');
    }
    for (const listener of [...this.clearedListeners]) listener();
    await this.files.removeCopy(QUEUE_FOLDER).catch(() => undefined);
  }

  /** Hears `clear`; the returned function stops it. */
  onCleared(listener: () => void): () => void {
    this.clearedListeners.add(listener);
    return () => this.clearedListeners.delete(listener);
  }

  private all(): QueuedRecord[] {
    return readRecords(this.preferences.read(PREFS.uploadQueue));
  }

  private write(records: QueuedRecord[]): void {
    this.preferences.write(PREFS.uploadQueue, JSON.stringify(records));
  }
}
