import { Injectable, effect, inject, untracked } from '@angular/core';
import { UploadApi } from '../../api/documents/upload.api';
import { FILES } from '../../platform/files/provider';
import { NETWORK } from '../../platform/network/provider';
import { POPUPS } from '../../shared/popups/provider';
import { START_WIDTH, UploadItem, UploadService } from './upload.service';
import { ERROR, FILE_NOT_FOUND, SUCCESS } from './upload.texts';

/**
 * Sends queue items to the server's REST upload as multipart forms, and
 * writes each item's progress and result back into the queue. Every transfer
 * addresses its item by identity, so removing an item while others are sent
 * changes nobody else's row.
 */
@Injectable({ providedIn: 'root' })
export class UploadServiceAPI {
  private readonly uploadService = inject(UploadService);
  private readonly uploadApi = inject(UploadApi);
  private readonly files = inject(FILES);
  private readonly popups = inject(POPUPS);
  /** Items whose transfer has begun and not yet ended. */
  private readonly running = new Set<UploadItem>();
  /** Items removed from the queue while their transfer ran: their files go once it ends. */
  private readonly leaving = new Set<UploadItem>();
  private readonly network = inject(NETWORK);
  /** Items "UPLOAD" was pressed for without a network, with the folder open then. */
  private readonly waiting = new Map<UploadItem, string>();

  constructor() {
    // The network is back: what waited for it goes out by itself, in the order it was asked for.
    effect(() => {
      if (this.network.online()) untracked(() => this.sendWaiting());
    });
  }

  /**
   * Starts sending the item and returns at once; the outcome arrives as
   * changes of the item. An item already on its way is not sent again: a
   * second transfer would make a second document on the server. Without a
   * network the item waits, and goes out once there is one.
   */
  upload(item: UploadItem, _position?: number): void {
    if (this.running.has(item) || this.waiting.has(item)) return;
    if (!this.network.online()) {
      // The folder is the one open now, when the user asked for the upload.
      this.waiting.set(item, this.uploadService.getFolderId());
      this.uploadService.update(item, 'waiting', true);
      return;
    }
    this.start(item);
  }

  private start(item: UploadItem, folderId?: string): void {
    this.running.add(item);
    this.uploadService.setSending(item, true);
    void this.transfer(item, folderId).finally(() => {
      this.running.delete(item);
      this.uploadService.setSending(item, false);
      if (this.leaving.delete(item)) void this.files.release(item.url);
    });
  }

  private sendWaiting(): void {
    const queued = this.uploadService.getUploadData();
    for (const [item, folderId] of [...this.waiting]) {
      this.waiting.delete(item);
      if (!queued.includes(item)) continue;
      this.uploadService.update(item, 'waiting', false);
      if (!this.running.has(item)) this.start(item, folderId);
    }
  }

  /** Whether the item's transfer is under way (preparing, sending or waiting for the answer). */
  isSending(item: UploadItem): boolean {
    return this.running.has(item);
  }

  /** The item has left the queue: its file is let go of, once no transfer reads it any more. */
  forget(item: UploadItem): void {
    this.waiting.delete(item);
    if (this.running.has(item)) this.leaving.add(item);
    else void this.files.release(item.url);
  }

  private async transfer(item: UploadItem, folderId?: string): Promise<void> {
    const queue = this.uploadService;
    queue.update(item, 'loading', { ...item.loading, init: true, start: false });
    queue.update(item, 'width', START_WIDTH);

    let content: Blob | string;
    try {
      await this.files.resolve(item.url);
      content = await this.files.uploadSource(item.url);
    } catch {
      // The item stays preparing; the next "UPLOAD" tries again.
      void this.popups.alert({ text: FILE_NOT_FOUND });
      return;
    }

    let percent = -1;
    const outcome = await this.uploadApi.upload(
      { name: item.name, content },
      // Read now, not when the item was queued: the folder open at sending time decides
      // (for an item that waited for the network, the folder open when it was asked for).
      folderId ?? queue.getFolderId(),
      {
        onProgress: (sent, total) => {
          const now = Math.min(100, Math.floor((sent / total) * 100));
          if (now === percent || !item.loading.start) return;
          percent = now;
          queue.update(item, 'width', now);
        },
        onEvent: (event) => {
          if (event === 'started') {
            queue.update(item, 'loading', { ...item.loading, start: true });
          } else {
            queue.update(item, 'loading', {
              ...item.loading,
              init: false,
              start: false,
              end: true,
            });
          }
        },
      },
    );
    queue.update(item, 'response', outcome.kind === 'answer' ? SUCCESS : ERROR);
  }
}
