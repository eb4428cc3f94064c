import { Injectable, OnDestroy, inject } from '@angular/core';
import { BroadcastService } from '../../core/broadcast.service';
import { NavigationService } from '../../core/navigation.service';
import { POPUPS } from '../../shared/popups/provider';
import { UploadServiceNative } from '../queue/upload-native.service';
import { runActionSheet } from '../../shared/menu';
import { ScanService } from '../scan/scan.service';
import {
  AUDIO_RECORDER,
  AUDIO_SHEET,
  CAMERA,
  CANCEL,
  GALLERY,
  IMAGE_SHEET,
  SCAN_DOCUMENT,
  SAVED_AUDIO,
  SAVED_VIDEOS,
  VIDEO_RECORDER,
  VIDEO_SHEET,
} from './texts';

/**
 * The floating add menu: "Images", "Audio" and "Video" ask for the source in
 * a sheet, "Document" opens the chooser at once. While shown, the menu opens
 * the upload screen when an item was queued to do so.
 */
@Injectable()
export class UploadController implements OnDestroy {
  private readonly native = inject(UploadServiceNative);
  private readonly popups = inject(POPUPS);
  private readonly scanner = inject(ScanService);
  private readonly navigation = inject(NavigationService);
  private readonly stopListening = inject(BroadcastService).on(
    'changed',
    () => void this.navigation.open('/upload'),
  );

  images(): Promise<void> {
    return runActionSheet(this.popups, { title: IMAGE_SHEET, cancel: CANCEL }, [
      { label: CAMERA, run: () => this.native.openCamera() },
      { label: GALLERY, run: () => this.native.openGallery() },
      { label: SCAN_DOCUMENT, run: () => this.scan() },
    ]);
  }

  audio(): Promise<void> {
    return runActionSheet(this.popups, { title: AUDIO_SHEET, cancel: CANCEL }, [
      { label: AUDIO_RECORDER, run: () => this.native.openAudioRecorder() },
      { label: SAVED_AUDIO, run: () => this.native.openSavedAudio() },
    ]);
  }

  video(): Promise<void> {
    return runActionSheet(this.popups, { title: VIDEO_SHEET, cancel: CANCEL }, [
      { label: VIDEO_RECORDER, run: () => this.native.openVideoRecorder() },
      { label: SAVED_VIDEOS, run: () => this.native.openSavedVideo() },
    ]);
  }

  /** The scanned pages' PDF, queued as a document. */
  private async scan(): Promise<void> {
    const pdf = await this.scanner.scan();
    if (pdf) this.native.addMade(pdf);
  }

  document(): Promise<void> {
    return this.native.selectDocuments();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }
}
