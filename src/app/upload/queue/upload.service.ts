import { Injectable, inject } from '@angular/core';
import { BroadcastService } from '../../core/broadcast.service';

export type UploadType = 'image' | 'video' | 'audio' | 'document';

/** The result of the last finished upload of an item. */
export type UploadResponse = '' | 'SUCCESS' | 'ERROR!';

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
  };
  if (fields.picture !== undefined) item.picture = fields.picture;
  return item;
}

/**
 * The upload queue: the files captured or picked for upload, in the order
 * added, for the app's whole run (sign-out does not clear it), and the folder
 * uploads go to. Every change a screen must show is broadcast as
 * `uploadDataChanged`.
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private readonly broadcast = inject(BroadcastService);
  private readonly queue: UploadItem[] = [];
  private folderId = '';

  setUploadData(item: UploadItem): void {
    this.queue.push(item);
    this.changed();
  }

  /** The queue itself: a live list. */
  getUploadData(): readonly UploadItem[] {
    return this.queue;
  }

  getUploadDataByIndex(position: number): UploadItem | undefined {
    return this.queue[position];
  }

  /** Removes the item at the position; no broadcast. */
  deleteUploadData(position: number): UploadItem | undefined {
    return this.queue.splice(position, 1)[0];
  }

  updateUploadData<F extends UploadField>(position: number, field: F, value: UploadItem[F]): void {
    const item = this.queue[position];
    if (item) this.update(item, field, value);
  }

  /**
   * Sets a field of the item itself, wherever it now stands, and broadcasts
   * the change; false (and nothing changed) once it left the queue, so a
   * late answer never lands on another item.
   */
  update<F extends UploadField>(item: UploadItem, field: F, value: UploadItem[F]): boolean {
    if (!this.queue.includes(item)) return false;
    item[field] = value;
    this.changed();
    return true;
  }

  setFolderId(id: string): void {
    this.folderId = id;
  }

  getFolderId(): string {
    return this.folderId;
  }

  private changed(): void {
    this.broadcast.broadcast('uploadDataChanged', 'datachanged');
  }
}
