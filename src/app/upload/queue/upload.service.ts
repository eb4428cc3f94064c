import { Injectable, Signal, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { NavigationService } from '../../core/navigation.service';
import {
  QueuedKind,
  QueuedRecord,
  QueuedResponse,
  QueuedUploads,
  newKey,
  restoredRecord,
} from '../../shared/queued-uploads/queued-uploads';
import { KIND_ICONS, SUCCESS } from './upload.texts';

export type UploadType = QueuedKind;

/** The result of the last finished upload of an item. */
export type UploadResponse = QueuedResponse;

export interface UploadLoading {
  /** An upload began: the row shows its bar. */
  init: boolean;
  /** The body is going out: the bar stops sliding. */
  start: boolean;
  /** The body of an upload has been sent at least once. */
  end: boolean;
  /** Carried, not used. */
  progress: boolean;
}

/** A captured or picked file waiting in the queue, with its upload state. */
export interface UploadItem {
  /** The item's own identity: positions shift when an item before it is removed. */
  readonly id: number;
  name: string;
  type: UploadType;
  /** For an image its file, for the other kinds the kind's icon. */
  image: string;
  /** Width of the bar while sending, in percent of its track. */
  width: number;
  response: UploadResponse;
  loading: UploadLoading;
  /** The file's location, as the files port reads it. */
  url: string;
  /** An address the page shows the picture from, where `image` is a device location it cannot load. */
  picture?: string;
  /** "UPLOAD" was pressed while there was no network: it goes out once there is one. */
  waiting: boolean;
}

export type UploadField = Exclude<keyof UploadItem, 'id'>;

/** The bar's width until the transport tells how far the body has gone. */
export const START_WIDTH = 20;

let made = 0;

/** A new queue item: queued, nothing sent yet. */
export function uploadItem(
  fields: Pick<UploadItem, 'name' | 'type' | 'image' | 'url'> & { picture?: string },
): UploadItem {
  const item: UploadItem = {
    id: ++made,
    name: fields.name,
    type: fields.type,
    image: fields.image,
    width: START_WIDTH,
    response: '',
    loading: { init: false, start: false, end: false, progress: false },
    url: fields.url,
    waiting: false,
  };
  if (fields.picture !== undefined) item.picture = fields.picture;
  return item;
}

/**
 * The upload queue: the files captured or picked for upload, in the order
 * added, and the folder uploads go to. Every item is written down with a
 * copy of its file (`QueuedUploads`), so a restarted app finds the queue of
 * the user signed in again, each item with its last answer; a sign-out
 * empties it. Every change a screen must show counts up `version`, a
 * signal the upload screen draws its rows from.
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly stored = inject(QueuedUploads);
  private readonly navigation = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly queue: UploadItem[] = [];
  /** The written-down record of each item, by item; an item without one lives for this run only. */
  private readonly keys = new Map<UploadItem, string>();
  private folderId = '';
  private readonly changes = signal(0);
  /**
   * Counts the changes a screen shows: an item added, a field of one set,
   * the queue brought back or emptied. A removal does not count; the screen
   * that removes an item redraws by itself.
   */
  readonly version: Signal<number> = this.changes.asReadonly();
  /** Resolves with the number of items brought back from an earlier run. */
  readonly restored: Promise<number>;

  constructor() {
    this.stored.onCleared(() => {
      this.queue.length = 0;
      this.keys.clear();
      this.changed();
    });
    this.restored = this.restore();
    void this.restored.then((count) => this.showRestored(count));
  }

  /**
   * A queue brought back with something left to send opens the upload screen,
   * as a newly added item does, once the screen being opened now is shown (a
   * move started meanwhile would cancel that one).
   */
  private async showRestored(count: number): Promise<void> {
    if (count === 0 || this.queue.every((item) => item.response === SUCCESS)) return;
    if (this.router.getCurrentNavigation()) {
      await firstValueFrom(
        this.router.events.pipe(filter((event) => event instanceof NavigationEnd)),
      );
    }
    await this.navigation.open('/upload');
  }

  setUploadData(item: UploadItem): void {
    this.queue.push(item);
    this.changed();
    const owner = this.stored.owner();
    if (owner === undefined) return;
    const record: QueuedRecord = {
      key: newKey(),
      owner,
      name: item.name,
      type: item.type,
      response: item.response,
      sending: false,
    };
    this.keys.set(item, record.key);
    void this.stored.add(record, item.url).then((kept) => {
      if (!kept) this.keys.delete(item);
      // A state reached while the copy was being made is written now.
      else if (item.response !== record.response)
        this.stored.update(record.key, { response: item.response });
    });
  }

  /**
   * Notes whether the item's transfer is under way. Written down, so that
   * after a restart during the transfer the item shows as not sent.
   */
  setSending(item: UploadItem, sending: boolean): void {
    const key = this.keys.get(item);
    if (key !== undefined && this.queue.includes(item)) this.stored.update(key, { sending });
  }

  /** The queue itself: a live list. */
  getUploadData(): readonly UploadItem[] {
    return this.queue;
  }

  getUploadDataByIndex(position: number): UploadItem | undefined {
    return this.queue[position];
  }

  /** Removes the item at the position, and what was written down of it; `version` stays. */
  deleteUploadData(position: number): UploadItem | undefined {
    const item = this.queue.splice(position, 1)[0];
    const key = item && this.keys.get(item);
    if (key !== undefined) {
      this.keys.delete(item);
      void this.stored.remove(key);
    }
    return item;
  }

  updateUploadData<F extends UploadField>(position: number, field: F, value: UploadItem[F]): void {
    const item = this.queue[position];
    if (item) this.update(item, field, value);
  }

  /**
   * Sets a field of the item itself, wherever it now stands, and counts
   * the change; false (and nothing changed) once it left the queue, so a
   * late answer never lands on another item.
   */
  update<F extends UploadField>(item: UploadItem, field: F, value: UploadItem[F]): boolean {
    if (!this.queue.includes(item)) return false;
    item[field] = value;
    const key = this.keys.get(item);
    // An answer ends the transfer.
    if (field === 'response' && key !== undefined) {
      this.stored.update(key, { response: item.response, sending: false });
    }
    this.changed();
    return true;
  }

  setFolderId(id: string): void {
    this.folderId = id;
  }

  getFolderId(): string {
    return this.folderId;
  }

  /**
   * Brings back the signed-in user's queue of an earlier run, before the
   * items queued since: each from its kept copy, an item that was on its way
   * as not sent. A record whose copy is gone is dropped.
   */
  private async restore(): Promise<number> {
    const owner = this.stored.owner();
    if (owner === undefined) return 0;
    const records = this.stored.records(owner);
    const opened = await Promise.all(records.map((record) => this.stored.open(record)));
    const back: UploadItem[] = [];
    records.forEach((stored, at) => {
      const url = opened[at];
      if (url === undefined) {
        void this.stored.remove(stored.key);
        return;
      }
      const record = restoredRecord(stored);
      if (record !== stored) this.stored.update(record.key, { response: '', sending: false });
      const item = uploadItem({
        name: record.name,
        type: record.type,
        image: record.type === 'image' ? url : KIND_ICONS[record.type],
        url,
        picture: record.type === 'image' ? url : undefined,
      });
      item.response = record.response;
      this.keys.set(item, record.key);
      back.push(item);
    });
    if (back.length === 0) return 0;
    this.queue.unshift(...back);
    this.changed();
    return back.length;
  }

  private changed(): void {
    this.changes.update((count) => count + 1);
  }
}
