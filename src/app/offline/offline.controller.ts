import { Injectable, computed, inject, signal } from '@angular/core';
import { type KeptDocument, KeptDocumentsStore } from '../core/kept-documents/kept-documents.store';
import { NavigationService } from '../core/navigation.service';
import { KEPT_FILES } from '../platform/kept-files/provider';
import { POPUPS } from '../shared/popups/provider';
import { LIST_FAILED, OPEN_FAILED, REMOVE_FAILED } from './texts';

/**
 * The offline screen: the documents the signed-in user kept on this server,
 * opened from the app's storage without a network, and removed to free it.
 */
@Injectable()
export class OfflineController {
  private readonly store = inject(KeptDocumentsStore);
  private readonly files = inject(KEPT_FILES);
  private readonly popups = inject(POPUPS);
  private readonly navigation = inject(NavigationService);

  /** Undefined until the list was read. */
  readonly documents = signal<KeptDocument[] | undefined>(undefined);
  /** The ids being removed: their rows wait. */
  readonly removing = signal<ReadonlySet<string>>(new Set());
  readonly spaceUsed = computed(() =>
    (this.documents() ?? []).reduce((total, document) => total + document.size, 0),
  );

  async open(): Promise<void> {
    try {
      this.documents.set(await this.store.list());
    } catch {
      this.documents.set([]);
      await this.popups.alert({ text: LIST_FAILED });
    }
  }

  goBack(): Promise<boolean> {
    return this.navigation.goBack();
  }

  /** Opens the kept file as the document screen opens a download. */
  async openDocument(document: KeptDocument): Promise<void> {
    try {
      await this.files.open(document.file, document.mimeType);
    } catch {
      await this.popups.alert({ text: OPEN_FAILED });
    }
  }

  /** Removes the kept copy and its file; the row goes only once the file went. */
  async remove(document: KeptDocument): Promise<void> {
    if (this.removing().has(document.id)) return;
    this.removing.update((ids) => new Set([...ids, document.id]));
    try {
      await this.store.remove(document.id);
      this.documents.update((list) => list?.filter((d) => d.id !== document.id));
    } catch {
      await this.popups.alert({ text: REMOVE_FAILED });
    } finally {
      this.removing.update((ids) => new Set([...ids].filter((id) => id !== document.id)));
    }
  }
}
