import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { MEDIA } from '../../platform/media/provider';
import type { MediaFile } from '../../platform/media/definitions';
import { PAGE_IMAGES } from '../../platform/page-image/provider';
import { POPUPS } from '../../shared/popups/provider';
import { SCAN_DONE, ScanComponent } from './scan.component';
import { ScanFlow } from './scan-flow';
import { SCAN_TEXTS } from './texts';

/**
 * Scanning paper into one PDF: the camera opens at once for the first page,
 * then the scanner shows the pages until "Done" (the PDF) or a way out
 * (nothing; scanned pages are let go only once the user agrees).
 */
@Injectable({ providedIn: 'root' })
export class ScanService {
  private readonly media = inject(MEDIA);
  private readonly images = inject(PAGE_IMAGES);
  private readonly popups = inject(POPUPS);
  private readonly injector = inject(EnvironmentInjector);
  /** Made on the first scan: Ionic's overlays are not needed before. */
  private modals?: ModalController;

  /** The PDF made, kept where the files port reads it; nothing when the user gave up. */
  async scan(): Promise<MediaFile | undefined> {
    const flow = new ScanFlow({
      media: this.media,
      images: this.images,
      tell: (text) => this.popups.toast(text),
      now: () => new Date(),
    });
    if (!(await flow.addPage())) return undefined;
    this.modals ??= createEnvironmentInjector([ModalController], this.injector).get(
      ModalController,
    );
    const modal = await this.modals.create({
      component: ScanComponent,
      componentProps: { flow },
      canDismiss: async (_data?: unknown, role?: string) =>
        role === SCAN_DONE || flow.pages().length === 0 || (await this.discard()),
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<MediaFile>();
    flow.end();
    return role === SCAN_DONE ? data : undefined;
  }

  private async discard(): Promise<boolean> {
    const { confirmed } = await this.popups.confirm({
      title: SCAN_TEXTS.discardTitle,
      cancel: SCAN_TEXTS.keepScanning,
      ok: SCAN_TEXTS.discard,
    });
    return confirmed;
  }
}
