import { Injectable, OnDestroy, inject } from '@angular/core';
import { BroadcastService } from '../../core/broadcast.service';
import { NavigationService } from '../../core/navigation.service';
import { POPUPS } from '../../platform/popups/definitions';
import { UploadServiceNative } from '../queue/upload-native.service';
import { AUDIO_SHEET, CANCEL, IMAGE_SHEET, VIDEO_SHEET } from './texts';

/**
 * The floating add menu: "Images", "Audio" and "Video" ask for the source in
 * a sheet, "Document" opens the chooser at once. While shown, the menu opens
 * the upload screen when an item was queued to do so.
 */
@Injectable()
export class UploadController implements OnDestroy {
  private readonly native = inject(UploadServiceNative);
  private readonly popups = inject(POPUPS);
  private readonly navigation = inject(NavigationService);
  private readonly stopListening = inject(BroadcastService).on(
    'changed',
    () => void this.navigation.open('/upload'),
  );

  async images(): Promise<void> {
    const choice = await this.sheet(IMAGE_SHEET);
    if (choice === 'Camera') await this.native.openCamera();
    else if (choice === 'Gallery') await this.native.openGallery();
  }

  async audio(): Promise<void> {
    const choice = await this.sheet(AUDIO_SHEET);
    if (choice === 'Audio Recorder') await this.native.openAudioRecorder();
    else if (choice === 'Saved Audio Files') await this.native.openSavedAudio();
  }

  async video(): Promise<void> {
    const choice = await this.sheet(VIDEO_SHEET);
    if (choice === 'Video Recorder') await this.native.openVideoRecorder();
    else if (choice === 'Saved Videos') await this.native.openSavedVideo();
  }

  document(): Promise<void> {
    return this.native.selectDocuments();
  }

  private sheet(sheet: { title: string; buttons: readonly string[] }): Promise<string | undefined> {
    return this.popups.actionSheet({
      title: sheet.title,
      buttons: [...sheet.buttons],
      cancel: CANCEL,
    });
  }

  ngOnDestroy(): void {
    this.stopListening();
  }
}
