import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationService } from '../core/navigation.service';
import { UploadServiceAPI } from './queue/upload-api.service';
import { UploadServiceNative } from './queue/upload-native.service';
import { UploadItem, UploadResponse, UploadService } from './queue/upload.service';
import { SUCCESS } from './queue/upload.texts';

/** One row of the list as drawn: the item's values at the last change. */
export interface UploadRow {
  item: UploadItem;
  name: string;
  image: string;
  picture?: string;
  width: number;
  response: UploadResponse;
  /** The bar is shown. */
  init: boolean;
  /** The bar stands (the body is going out) instead of sliding. */
  start: boolean;
  /** Its upload waits for the network. */
  waiting: boolean;
}

/**
 * The upload screen: the queue itself, live, with each item's bar and
 * result; "UPLOAD" sends every item that is not "SUCCESS" yet. The rows are
 * drawn afresh at every change the queue counts in its `version`.
 */
@Injectable()
export class SelectedUploadController {
  private readonly uploadService = inject(UploadService);
  private readonly uploadServiceAPI = inject(UploadServiceAPI);
  private readonly uploadServiceNative = inject(UploadServiceNative);
  private readonly navigation = inject(NavigationService);

  /** Counts the removals made here, which the queue's `version` leaves out. */
  private readonly removals = signal(0);

  readonly rows = computed<UploadRow[]>(() => {
    this.uploadService.version();
    this.removals();
    return this.uploadService.getUploadData().map(rowOf);
  });

  /** Sends every item not uploaded yet, in queue order; one already on its way is left to finish. */
  upload(): void {
    this.uploadService.getUploadData().forEach((item, position) => {
      if (item.response !== SUCCESS) this.uploadServiceAPI.upload(item, position);
    });
  }

  /** Removes the item, whatever it shows; a transfer under way runs on but shows nowhere. */
  remove(item: UploadItem): void {
    const position = this.uploadService.getUploadData().indexOf(item);
    if (position < 0) return;
    this.uploadService.deleteUploadData(position);
    this.uploadServiceAPI.forget(item);
    this.removals.update((count) => count + 1);
  }

  goBack(): Promise<boolean> {
    this.uploadServiceNative.changeUploadPage(true);
    return this.navigation.goBack();
  }
}

/** The item's values as they stand now: the row keeps them until the next change. */
function rowOf(item: UploadItem): UploadRow {
  return {
    item,
    name: item.name,
    image: item.image,
    picture: item.picture,
    width: item.width,
    response: item.response,
    init: item.loading.init,
    start: item.loading.start,
    waiting: item.waiting,
  };
}
