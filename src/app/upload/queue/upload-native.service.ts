import { Injectable, inject } from '@angular/core';
import { BackButtonService } from '../../core/back-button.service';
import { BroadcastService } from '../../core/broadcast.service';
import { FILES } from '../../platform/files/provider';
import { MEDIA } from '../../platform/media/provider';
import { MediaFile, MediaOutcome } from '../../platform/media/definitions';
import { POPUPS } from '../../shared/popups/provider';
import { UploadService, UploadType, uploadItem } from './upload.service';
import { IMAGE_NOT_FETCHED, KIND_ICONS, SUCCESS, VIDEO_EXTENSIONS } from './upload.texts';

/**
 * The capture and pick sources behind the floating add menu. Each result
 * becomes a queue item; the first item added while the upload screen is not
 * showing opens it (the `changed` broadcast, which every add menu hears).
 * The pickers open the platform's chooser, so each is called straight from
 * the user's choice.
 */
@Injectable({ providedIn: 'root' })
export class UploadServiceNative {
  private readonly uploadService = inject(UploadService);
  private readonly broadcast = inject(BroadcastService);
  private readonly media = inject(MEDIA);
  private readonly files = inject(FILES);
  private readonly popups = inject(POPUPS);
  /** While set, the next item added opens the upload screen. */
  private uploadPage = true;

  constructor() {
    // Leaving the upload screen by the back key, or a back press anywhere, lets the next item open it anew.
    inject(BackButtonService).onPress(() => this.changeUploadPage(true));
    // A queue brought back from an earlier run is shown as the first item added would be.
    void this.uploadService.restored.then((count) => {
      const unsent = this.uploadService.getUploadData().some((item) => item.response !== SUCCESS);
      if (count > 0 && unsent) this.openUploadPage();
    });
  }

  changeUploadPage(flag: boolean): void {
    this.uploadPage = flag;
  }

  /** Whether the next item added opens the upload screen. */
  opensUploadPage(): boolean {
    return this.uploadPage;
  }

  /** A photo taken now; it must be found in storage before it is queued. */
  async openCamera(): Promise<void> {
    const files = await this.chosen(await this.media.takePhoto());
    const photo = files[0];
    if (!photo) return;
    try {
      await this.files.resolve(photo.url);
    } catch {
      await this.popups.toast(IMAGE_NOT_FETCHED);
      return;
    }
    this.add([photo], 'image');
  }

  /** Pictures from the gallery, in the order picked; the upload screen opens once for all of them. */
  async openGallery(): Promise<void> {
    this.add(await this.chosen(await this.media.pickImages()), 'image');
  }

  async openVideoRecorder(): Promise<void> {
    this.add((await this.chosen(await this.media.recordVideo())).slice(0, 1), 'video');
  }

  async openSavedVideo(): Promise<void> {
    const outcome = await this.media.pickFiles({
      types: ['video/*'],
      extensions: VIDEO_EXTENSIONS,
    });
    this.add(await this.chosen(outcome), 'video');
  }

  async openAudioRecorder(): Promise<void> {
    this.add((await this.chosen(await this.media.recordSound())).slice(0, 1), 'audio');
  }

  async openSavedAudio(): Promise<void> {
    this.add(await this.chosen(await this.media.pickAudio()), 'audio');
  }

  /** Any one file of the device. */
  async selectDocuments(): Promise<void> {
    this.add(await this.chosen(await this.media.pickFiles()), 'document');
  }

  /** A document the app made (a scan), queued as any picked document is. */
  addMade(file: MediaFile): void {
    this.add([file], 'document');
  }

  /**
   * The files of an outcome. Cancelling adds nothing and says nothing; a
   * refusal or a failure says why in a short message, as nothing else on the
   * screen would change.
   */
  private async chosen(outcome: MediaOutcome): Promise<MediaFile[]> {
    if (outcome.kind === 'chosen') return outcome.files;
    if (outcome.kind === 'error') await this.popups.toast(outcome.message);
    return [];
  }

  private add(files: MediaFile[], type: UploadType): void {
    if (files.length === 0) return;
    for (const file of files) {
      this.uploadService.setUploadData(
        uploadItem({
          name: file.name,
          type,
          image: type === 'image' ? file.url : KIND_ICONS[type],
          url: file.url,
          picture: type === 'image' ? (file.picture ?? file.url) : undefined,
        }),
      );
    }
    this.openUploadPage();
  }

  private openUploadPage(): void {
    if (!this.uploadPage) return;
    this.uploadPage = false;
    this.broadcast.broadcast('changed', 'nothing');
  }
}
