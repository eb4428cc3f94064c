import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { CatalogueError } from '../../core/catalogue';
import { LoadingService } from '../../core/core.loader/loading.service';
import { ResponseRecord } from '../../core/http.service';
import { Session } from '../../core/session';
import { SoapReply } from '../../core/soap';
import { SoapClient } from '../../core/soap-client';
import { POPUPS } from '../../platform/popups/definitions';
import { DocumentRecord } from '../records';
import { EMAIL_NOT_SENT, EMAIL_SENT } from '../selection/texts';
import { succeeded } from './dashboard.service';

/** One line of the compose sheet: "To" or "Cc", and the address (empty while none is typed). */
export type RecipientRow = Readonly<{ type: string; body: string }>;

/** What a screen hands over to be mailed. */
export interface EmailContent {
  subject: string;
  recieptents: readonly RecipientRow[];
  /** In selection order. */
  attachments: readonly DocumentRecord[];
  body: string;
}

/**
 * The recipients as the server takes them: the first address found starts the
 * text, and every later row adds "," and its address, empty or not (A,,B).
 * Empty rows before the first address add nothing. The row's type is not sent.
 */
export function recipientsText(rows: readonly RecipientRow[]): string {
  let text = '';
  for (const row of rows) {
    if (text === '') text = row.body;
    else text += `,${row.body}`;
  }
  return text;
}

/**
 * The shared selection and the e-mail recipients, held for the whole run and
 * shown by the Vault and search screens alike, plus the flag the hardware
 * back button raises for the search screen.
 */
@Injectable({ providedIn: 'root' })
export class SelectService {
  private readonly client = inject(SoapClient);
  private readonly session = inject(Session);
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
    let record: ResponseRecord;
    try {
      record = await this.client.send('document', 'sendEmail', {
        sid: this.session.id(),
        recipients: recipientsText(content.recieptents),
        arg3: content.subject,
        arg4: content.body,
        // Replaces the template's element: one per attachment, after arg4, in selection order.
        docIds: content.attachments.map((item) => item.id),
      });
    } catch (error) {
      this.loadingService.loading(false);
      await this.popups.alert({
        text: error instanceof CatalogueError ? error.message : String(error),
      });
      return false;
    }
    this.loadingService.loading(false);
    // A 200 that carries a fault is no e-mail sent.
    if (succeeded(record)) {
      void this.popups.toast(EMAIL_SENT);
      return true;
    }
    await this.popups.alert({ text: replyText(record) });
    return false;
  }
}

/** What the server answered, as a person reads it: the fault's own text where there is one. */
function replyText(record: ResponseRecord): string {
  const fault = SoapReply.read(record.data)?.text('faultstring').trim();
  if (fault) return fault;
  return record.data.trim() || EMAIL_NOT_SENT;
}
