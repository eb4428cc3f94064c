import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { DocumentRecord } from '../../api/documents/records';
import { MailApi, RecipientRow } from '../../api/mail/mail.api';
import { Outcome, unsentText } from '../../api/outcome';
import { LoadingService } from '../../core/loading/loading.service';
import { POPUPS } from '../popups/provider';
import { EMAIL_NOT_SENT, EMAIL_SENT } from './texts';

export type { RecipientRow };

/** What a screen hands over to be mailed. */
export interface EmailContent {
  subject: string;
  recieptents: readonly RecipientRow[];
  /** In selection order. */
  attachments: readonly DocumentRecord[];
  body: string;
}

/**
 * The shared selection and the e-mail recipients, held for the whole run and
 * shown by the Vault and search screens alike, plus the flag the hardware
 * back button raises for the search screen.
 */
@Injectable({ providedIn: 'root' })
export class SelectService {
  private readonly mail = inject(MailApi);
  private readonly loadingService = inject(LoadingService);
  private readonly popups = inject(POPUPS);

  private readonly selectedItems = signal<readonly DocumentRecord[]>([]);
  private readonly recieptents = signal<readonly RecipientRow[]>([]);
  /** Raised by the hardware back button while the search screen is shown. */
  private readonly external = signal(false);

  pushItem(item: DocumentRecord): void {
    this.selectedItems.update((items) => [...items, item]);
  }

  /** Removes the first record with that id; nothing when there is none. */
  popItem(id: string): void {
    const at = this.selectedItems().findIndex((item) => item.id === id);
    if (at < 0) return;
    this.selectedItems.update((items) => items.filter((_, i) => i !== at));
  }

  /** The shared selection, in selection order; every screen reads this same list. */
  getSelectedItems(): Signal<readonly DocumentRecord[]> {
    return this.selectedItems.asReadonly();
  }

  isEmpty(): boolean {
    return this.selectedItems().length === 0;
  }

  unselectAll(): void {
    this.selectedItems.set([]);
  }

  /** The recipient rows; the compose sheet edits them in place. */
  getRecieptents(): WritableSignal<readonly RecipientRow[]> {
    return this.recieptents;
  }

  setRecieptents(row: RecipientRow): void {
    this.recieptents.update((rows) => [...rows, row]);
  }

  popReciptents(position: number): void {
    this.recieptents.update((rows) => rows.filter((_, i) => i !== position));
  }

  emptyRecieptants(): void {
    this.recieptents.set([]);
  }

  setExternalBack(flag: boolean): void {
    this.external.set(flag);
  }

  /** Read as a signal, so a screen can watch it. */
  externalBack(): boolean {
    return this.external();
  }

  /**
   * Has the server mail the documents. The caller shows the loading overlay;
   * it is hidden here when the answer is in, and the outcome told: a short
   * message when the server took the e-mail, an alert with its answer
   * otherwise. True when it was taken.
   */
  async sendEmail(content: EmailContent): Promise<boolean> {
    const outcome = await this.mail.sendEmail({
      recipients: content.recieptents,
      subject: content.subject,
      body: content.body,
      docIds: content.attachments.map((item) => item.id),
    });
    this.loadingService.loading(false);
    // A 200 that carries a fault is no e-mail sent.
    if (outcome.kind === 'answer') {
      void this.popups.toast(EMAIL_SENT);
      return true;
    }
    await this.popups.alert({ text: replyText(outcome) });
    return false;
  }
}

/**
 * What the server answered, as a person reads it: the fault's own text where
 * there is one, else the reply as it came; why nothing was sent, when nothing was.
 */
function replyText(outcome: Outcome<string>): string {
  const unsent = unsentText(outcome);
  if (unsent !== undefined) return unsent;
  if (outcome.kind !== 'refused') return EMAIL_NOT_SENT;
  if (outcome.text) return outcome.text;
  return outcome.reply?.data.trim() || EMAIL_NOT_SENT;
}
