import { Injectable, computed, inject, signal } from '@angular/core';
import { APP_SETTINGS } from '../core/app-settings';
import { type KeptDocument, KeptDocumentsStore } from '../core/kept-documents/kept-documents.store';
import { DocumentRecord } from '../api/documents/records';
import { POPUPS } from '../shared/popups/provider';
import { safeFileName } from './file-name';
import { mimeTypeFor } from './mime-type';
import { KEEP_FAILED, UNKEEP_FAILED } from './texts';

/**
 * The document screen's "Keep offline" switch. It shows once the document
 * was downloaded here (on then when the setting says so) or when the
 * document is kept already; on, the downloaded file is copied into the app's
 * storage, off, the copy goes. A kept copy whose `version` or `lastModified`
 * differ from the server's is offered an update, which downloads anew.
 */
@Injectable()
export class KeepOfflineController {
  private readonly store = inject(KeptDocumentsStore);
  private readonly popups = inject(POPUPS);
  private readonly onByDefault = inject(APP_SETTINGS).keepOfflineByDefault;

  private readonly document = signal<DocumentRecord | undefined>(undefined);
  /** The file downloaded on this screen, the one the switch keeps. */
  private readonly download = signal<string | undefined>(undefined);

  /** The kept copy of the document, if any. */
  readonly kept = signal<KeptDocument | undefined>(undefined);
  readonly shown = signal(false);
  readonly on = signal(false);
  /** A copy or removal is under way: the switch waits for it. */
  readonly busy = signal(false);
  /** Off, the switch can be turned on only with a file downloaded here to keep. */
  readonly canTurnOn = computed(() => this.download() !== undefined);

  readonly newerOnServer = computed(() => {
    const kept = this.kept();
    const document = this.document();
    if (!kept || !document) return false;
    return kept.version !== document.version || kept.lastModified !== isoOf(document.lastModified);
  });

  /** The screen opened on the document: learns whether it is kept. */
  async open(document: DocumentRecord): Promise<void> {
    this.document.set(document);
    const kept = await this.store.find(document.id).catch(() => undefined);
    // A download may have ended meanwhile and decided already.
    if (this.download() !== undefined) return;
    this.kept.set(kept);
    if (kept) {
      this.shown.set(true);
      this.on.set(true);
    }
  }

  /** A download of the document ended well: kept when the switch is (or starts) on. */
  async downloaded(document: DocumentRecord, path: string): Promise<void> {
    const first = !this.shown();
    this.document.set(document);
    this.download.set(path);
    this.shown.set(true);
    if (first) this.on.set(this.onByDefault || this.kept() !== undefined);
    if (this.on()) await this.keep();
  }

  /** The switch was turned. */
  async toggle(on: boolean): Promise<void> {
    if (this.busy() || on === this.on()) return;
    if (on && !this.canTurnOn()) return;
    this.on.set(on);
    await (on ? this.keep() : this.unkeep());
  }

  private async keep(): Promise<void> {
    const document = this.document();
    const download = this.download();
    if (!document || !download) return;
    this.busy.set(true);
    try {
      this.kept.set(
        await this.store.keep(
          {
            id: document.id,
            name: document.name,
            title: document.title,
            type: document.type,
            mimeType: mimeTypeFor(document.type),
            folderPath: document.path,
            version: document.version,
            lastModified: isoOf(document.lastModified),
          },
          download,
          safeFileName(document.name),
        ),
      );
    } catch {
      this.on.set(this.kept() !== undefined);
      await this.popups.alert({ text: KEEP_FAILED });
    } finally {
      this.busy.set(false);
    }
  }

  private async unkeep(): Promise<void> {
    const kept = this.kept();
    if (!kept) return;
    this.busy.set(true);
    try {
      await this.store.remove(kept.id);
      this.kept.set(undefined);
    } catch {
      this.on.set(true);
      await this.popups.alert({ text: UNKEEP_FAILED });
    } finally {
      this.busy.set(false);
    }
  }
}

function isoOf(date: Date | undefined): string {
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : '';
}
