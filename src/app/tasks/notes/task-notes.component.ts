import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { clipboard, person } from 'ionicons/icons';
import { NoteRecord } from '../../api/workflow/records';
import { ShownMarkupPipe } from '../../core/shown-markup';
import { slashDayTime } from '../shown-dates';
import { TaskNotesController } from './task-notes.controller';

/**
 * The "Noting" tab: one card per note, newest first. The message is HTML from
 * other users: `shownMarkup` keeps its formatting and drops scripts, event
 * handlers, forms, `javascript:` addresses and whatever would load from
 * elsewhere (pictures other than `data:` ones, sound, video).
 */
@Component({
  selector: 'app-task-notes',
  imports: [IonIcon, ShownMarkupPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (note of shown(); track $index) {
      <!-- A card the user taps to edit: a button, so no article (which takes no button role). -->
      <div
        class="note"
        data-testid="note"
        role="button"
        tabindex="0"
        (click)="tapped($event, note)"
        (keydown.enter)="edit(note)"
      >
        <p class="who">
          <ion-icon name="person" aria-hidden="true"></ion-icon>
          <span class="user" data-testid="note-author">{{ note.username }}</span>
          <span class="date" data-testid="note-date">{{ note.shownDate }}</span>
        </p>
        <div class="message">
          <ion-icon name="clipboard" aria-hidden="true"></ion-icon>
          <div
            class="text"
            data-testid="note-message"
            [innerHTML]="note.message | shownMarkup"
          ></div>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .note {
      display: block;
      margin-bottom: 12px;
      padding: 12px 16px;
      border-radius: 12px;
      background: var(--kestova-surface, #fff);
      box-shadow: 0 1px 3px rgba(38, 50, 56, 0.12);
      color: var(--kestova-text, #263238);
      font-size: 0.875rem;
      cursor: pointer;
    }
    .note:focus-visible {
      outline: 2px solid var(--kestova-focus, #ffc113);
      outline-offset: 1px;
    }
    .who {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0 0 6px;
      font-weight: 600;
    }
    .user {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .date {
      flex: none;
      font-weight: 400;
      color: var(--kestova-muted, #546e7a);
      font-variant-numeric: tabular-nums;
    }
    .message {
      display: flex;
      align-items: flex-start;
      gap: 6px;
    }
    .message ion-icon {
      flex: none;
      margin-top: 2px;
      color: var(--kestova-muted, #78909c);
    }
    .text {
      flex: 1 1 auto;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .text :first-child {
      margin-top: 0;
    }
    .text :last-child {
      margin-bottom: 0;
    }
    .text ul,
    .text ol {
      padding-left: 20px;
    }
    .text a {
      color: var(--kestova-link, #1565c0);
    }
    .text img {
      max-width: 100%;
    }
  `,
})
export class TaskNotesComponent {
  protected readonly controller = inject(TaskNotesController);
  protected readonly shown = computed(() =>
    this.controller.sortedNotes().map((note) => ({ ...note, shownDate: slashDayTime(note.date) })),
  );

  constructor() {
    addIcons({ clipboard, person });
  }

  /** A tap on a link opens the link; anywhere else on the card, the note's edit popup. */
  protected tapped(event: MouseEvent, note: NoteRecord): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (link) {
      event.preventDefault();
      void this.controller.openLink(link.getAttribute('href') ?? '');
      return;
    }
    this.edit(note);
  }

  protected edit(note: NoteRecord): void {
    void this.controller.showEditNote(note.id, note.docId, note.message);
  }
}
