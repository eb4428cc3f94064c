import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { BroadcastService } from '../core/broadcast.service';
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
 * result; "UPLOAD" sends every item that is not "SUCCESS" yet.
 */
@Injectable()
export class SelectedUploadController implements OnDestroy {
  private readonly uploadService = inject(UploadService);
  private readonly uploadServiceAPI = inject(UploadServiceAPI);
  private readonly uploadServiceNative = inject(UploadServiceNative);
  private readonly navigation = inject(NavigationService);

  readonly rows = signal<UploadRow[]>([]);
  private readonly stopListening = inject(BroadcastService).on('uploadDataChanged', () =>
    this.refresh(),
  );

  constructor() {
    this.refresh();
  }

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
    this.refresh();
  }

  goBack(): Promise<boolean> {
    this.uploadServiceNative.changeUploadPage(true);
    return this.navigation.goBack();
  }

  private refresh(): void {
    this.rows.set(
      this.uploadService.getUploadData().map((item) => ({
        item,
        name: item.name,
        image: item.image,
        picture: item.picture,
        width: item.width,
        response: item.response,
        init: item.loading.init,
        start: item.loading.start,
        waiting: item.waiting,
      })),
    );
  }

  ngOnDestroy(): void {
    this.stopListening();
  }
}
