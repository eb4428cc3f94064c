import { Signal, computed, inject, signal } from '@angular/core';
import { LoadingService } from '../../core/loading/loading.service';
import { POPUPS } from '../popups/provider';
import { FormField } from '../popups/form';
import { SelectService } from './select.service';
import { DocumentRecord, ListingItem, isFolder } from '../../api/documents/records';
import {
  ADDRESS_LABEL,
  ADDRESS_MALFORMED,
  ADDRESS_PLACEHOLDER,
  ADD_RECIPIENT,
  BODY_PLACEHOLDER,
  CC,
  CLOSE_LABEL,
  COMPOSE_TITLE,
  REMOVE_RECIPIENT,
  SEND_LABEL,
  SUBJECT_LABEL,
  TO,
  TYPE_LABEL,
} from './texts';

/** A chip shows this many characters of the document's name. */
export const CHIP_LENGTH = 12;

/** The first characters of a name, whole characters (an emoji is one). */
export function chipText(name: string): string {
  return Array.from(name).slice(0, CHIP_LENGTH).join('');
}

/**
 * Selection and e-mail on one screen's listing, the same on the Vault and
 * search screens: selection mode, the items selected here by position, the
 * long press and the tap after it, and the compose sheet with its subject
 * and body, which last as long as the screen or until sent. The selection itself and the
 * recipients are `SelectService`'s, shared by every screen.
 *
 * Made by the screen's controller while it is being created (it injects what
 * it needs), with the screen's listing and the screen's way to open an item.
 */
export class ListingSelection {
  private readonly selectService = inject(SelectService);
  private readonly loadingService = inject(LoadingService);
  private readonly popups = inject(POPUPS);

  readonly selected = signal(false);
  /** Listing positions of the items selected on this screen, in selection order. */
  readonly selectedDocuments = signal<readonly number[]>([]);
  /** A long press has just acted: the tap the platform reports when the finger lifts is swallowed. */
  readonly longPressed = signal(false);
  /** The compose sheet was opened from an item's menu: closing or sending it ends the selection. */
  readonly fromMore = signal(false);
  readonly subject = signal('');
  readonly emailBody = signal('');

  private readonly marked = computed(() => {
    const items = this.items();
    return new Set(this.selectedDocuments().map((position) => items[position]));
  });

  constructor(
    private readonly items: Signal<readonly ListingItem[]>,
    private readonly open: (item: ListingItem) => unknown,
  ) {}

  /** Documents only: folders and workspaces cannot be selected. */
  isSelectable(item: ListingItem): item is DocumentRecord {
    return !isFolder(item);
  }

  /** Whether the item's cell is drawn outlined. */
  isMarked(item: ListingItem): boolean {
    return this.selected() && this.marked().has(item);
  }

  /** The selection toggle, from a long press (flag set) or a tap in selection mode. */
  selectDocument(item: ListingItem, position: number, longPress: boolean): void {
    this.longPressed.set(longPress);
    if (!this.isSelectable(item)) return;
    if (!this.selected()) this.selected.set(true);
    if (!item.isSelected) {
      item.isSelected = true;
      this.selectedDocuments.update((positions) => [...positions, position]);
      this.selectService.pushItem(item);
    } else {
      this.unselectDocument(item);
    }
  }

  unselectDocument(item: DocumentRecord): void {
    item.isSelected = false;
    const position = this.items().indexOf(item);
    this.selectedDocuments.update((positions) => positions.filter((p) => p !== position));
    this.selectService.popItem(item.id);
    if (this.selectService.isEmpty()) this.selected.set(false);
  }

  /** Ends selection mode: nothing stays selected, here or in the shared selection. */
  unselectAll(): void {
    this.selectService.unselectAll();
    const items = this.items();
    for (const position of this.selectedDocuments()) {
      const item = items[position];
      if (item && this.isSelectable(item)) item.isSelected = false;
    }
    this.selectedDocuments.set([]);
    this.selected.set(false);
  }

  /**
   * A press begins on a cell. A long press that the platform ends without a
   * tap (a touch that turns into a context menu, say) must not swallow the
   * next real tap: the flag is cleared at the start of every press.
   */
  pressStarted(): void {
    this.longPressed.set(false);
  }

  /** A tap on a cell: opens it, toggles it in selection mode, or is the end of a long press. */
  documentClicked(item: ListingItem, position: number): void {
    if (!this.selected()) {
      void this.open(item);
      return;
    }
    if (this.longPressed()) {
      this.longPressed.set(false);
      return;
    }
    this.selectDocument(item, position, false);
  }

  /** "Send Email" in an item's menu: the item alone, and the selection ends with the sheet. */
  async sendFromMenu(item: DocumentRecord, position: number): Promise<void> {
    if (!item.isSelected) this.selectDocument(item, position, false);
    this.fromMore.set(true);
    await this.openModal();
  }

  /** The compose sheet, with a new empty "To" line. */
  async openModal(): Promise<void> {
    this.selectService.setRecieptents({ type: TO, body: '' });
    const result = await this.popups.sheet({
      title: COMPOSE_TITLE,
      close: { label: CLOSE_LABEL },
      action: { label: SEND_LABEL, icon: 'send' },
      fields: this.composeFields(),
    });
    if (result.button === SEND_LABEL) await this.sendEmail();
    else this.closeModal();
  }

  addRecieptent(): void {
    this.selectService.setRecieptents({ type: CC, body: '' });
  }

  removeRecieptent(position: number): void {
    this.selectService.popReciptents(position);
  }

  /** The sheet closed without sending: its recipients go; the subject and body stay for next time. */
  closeModal(): void {
    if (this.fromMore()) {
      this.unselectAll();
      this.fromMore.set(false);
    }
    this.selectService.emptyRecieptants();
  }

  /**
   * Sends what the sheet holds, as it stands (the sheet itself holds back an
   * address that is not well formed). After a failure the recipients, subject
   * and body are kept, to be put right and sent again; after a send they go,
   * so the next e-mail starts empty, with one empty line.
   */
  async sendEmail(): Promise<void> {
    this.loadingService.loading(true);
    const sent = await this.selectService.sendEmail({
      subject: this.subject(),
      recieptents: this.selectService.getRecieptents()(),
      attachments: this.selectService.getSelectedItems()(),
      body: this.emailBody(),
    });
    if (this.fromMore()) {
      this.unselectAll();
      this.fromMore.set(false);
    }
    if (!sent) return;
    this.selectService.emptyRecieptants();
    this.subject.set('');
    this.emailBody.set('');
  }

  /**
   * The screen is left. What was selected there goes with it: a later screen
   * starts without selection mode, and would otherwise offer documents it
   * does not show as attachments.
   */
  leave(): void {
    if (this.selected()) this.selectService.unselectAll();
  }

  private composeFields(): FormField[] {
    const selection = this.selectService.getSelectedItems();
    return [
      {
        type: 'rows',
        name: 'recieptents',
        rows: this.selectService.getRecieptents(),
        columns: [
          {
            type: 'select',
            name: 'type',
            label: TYPE_LABEL,
            choices: [
              { value: TO, label: TO },
              { value: CC, label: CC },
            ],
          },
          {
            type: 'email',
            name: 'body',
            label: ADDRESS_LABEL,
            placeholder: ADDRESS_PLACEHOLDER,
            malformed: ADDRESS_MALFORMED,
          },
        ],
        add: { label: ADD_RECIPIENT, run: () => this.addRecieptent() },
        remove: { label: REMOVE_RECIPIENT, run: (position) => this.removeRecieptent(position) },
      },
      { type: 'text', name: 'subject', label: SUBJECT_LABEL, value: this.subject },
      {
        type: 'chips',
        name: 'attachments',
        items: computed(() => selection().map((item) => chipText(item.name))),
      },
      {
        type: 'textarea',
        name: 'emailBody',
        placeholder: BODY_PLACEHOLDER,
        rows: 8,
        value: this.emailBody,
      },
    ];
  }
}
