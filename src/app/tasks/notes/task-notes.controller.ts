import { Injectable, OnDestroy, computed, effect, inject, signal, untracked } from '@angular/core';
import { PREFS } from '../../core/preference-keys';
import { LoadingService } from '../../core/loading/loading.service';
import { PreferenceStore } from '../../core/preference-store';
import { DocumentsApi } from '../../api/documents/documents.api';
import { Outcome, replyBody } from '../../api/outcome';
import { tellUnsent } from '../../shared/tell-unsent';
import { BROWSER } from '../../platform/browser/provider';
import { POPUPS } from '../../shared/popups/provider';
import { SPEECH } from '../../platform/speech/provider';
import { OpenTaskService } from '../open-task.service';
import { NoteRecord, newestFirst, readNotes } from '../../api/workflow/records';
import {
  ADD_NOTE,
  CANCEL,
  EDIT_NOTE,
  FIRST_SELECT,
  MICROPHONE,
  NOTE_ADDED,
  NOTE_NOT_ADDED,
  NOTE_NOT_UPDATED,
  NOTE_PLACEHOLDER,
  NOTE_UPDATED,
  OK,
} from '../details/texts';

/** The language notes are dictated in. */
export const DICTATION_LANGUAGE = 'en-US';

/**
 * The task details' notes: the "Noting" tab's list of the notes on all the
 * task's documents, and adding (typed or dictated) and editing a note.
 */
@Injectable()
export class TaskNotesController implements OnDestroy {
  private readonly documentsApi = inject(DocumentsApi);
  private readonly openTask = inject(OpenTaskService);
  private readonly preferences = inject(PreferenceStore);
  private readonly loadingService = inject(LoadingService);
  private readonly popups = inject(POPUPS);
  private readonly speech = inject(SPEECH);
  private readonly browser = inject(BROWSER);

  /** In arrival order; the tab shows them newest first. */
  readonly notes = signal<readonly NoteRecord[]>([]);
  /** The notes as the tab lists them: by the date text, newest first, ignoring case. */
  readonly sortedNotes = computed(() => newestFirst(this.notes(), (note) => note.date));
  /** The text the add and edit popups edit; a dictated phrase replaces it. */
  readonly noteText = signal('');

  private loads = 0;
  /** A load asked for before the task's details had arrived. */
  private waiting = false;

  constructor() {
    // The task's document ids come with its details: until then the ids on
    // hand are the task's opened before, whose notes must not show here.
    effect(() => {
      const arrived = this.openTask.documentChoices().length > 0;
      if (arrived && this.waiting) {
        this.waiting = false;
        untracked(() => void this.getNotes());
      }
    });
  }

  ngOnDestroy(): void {
    this.loads++;
    this.waiting = false;
  }

  /**
   * Loads the notes of every document of the task, all requests at once,
   * each answer added as it arrives. A reload drops the answers of the load
   * before, so no note shows twice; a failed request adds nothing.
   */
  async getNotes(): Promise<void> {
    const load = ++this.loads;
    this.notes.set([]);
    if (this.openTask.documentChoices().length === 0) {
      this.waiting = true;
      return;
    }
    this.waiting = false;
    const ids = (this.openTask.documentIds() ?? this.preferences.read(PREFS.taskDocumentIds) ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
    await Promise.all(
      ids.map(async (docId) => {
        const outcome = await this.documentsApi.getNotes(docId);
        tellUnsent(this.popups, outcome);
        if (load !== this.loads) return;
        const arrived = readNotes(replyBody(outcome));
        if (arrived.length > 0) this.notes.update((notes) => [...notes, ...arrived]);
      }),
    );
  }

  /** "Add Note": a text box (typed or dictated) for the chosen document. */
  async showAddNote(doc: string | undefined): Promise<void> {
    this.noteText.set('');
    if (!doc) {
      await this.popups.alert({ text: FIRST_SELECT, button: OK });
      return;
    }
    const result = await this.popups.form({
      title: ADD_NOTE,
      fields: [
        {
          type: 'button',
          name: 'microphone',
          label: MICROPHONE,
          icon: 'mic',
          run: () => void this.startListening(),
        },
        {
          type: 'textarea',
          name: 'note',
          placeholder: NOTE_PLACEHOLDER,
          rows: 8,
          value: this.noteText,
        },
      ],
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: ADD_NOTE }],
    });
    if (result.button !== ADD_NOTE) return;
    const outcome = await this.underOverlay(() => this.documentsApi.addNote(doc, this.noteText()));
    await this.popups.alert({
      title: ADD_NOTE,
      text: outcome.kind === 'answer' ? NOTE_ADDED : NOTE_NOT_ADDED,
      button: OK,
    });
  }

  /** The microphone: asks for the permission when the app lacks it, then listens. */
  async startListening(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.speech.hasPermission();
    } catch {
      return; // the platform could not say: nothing to tell the user
    }
    if (!allowed) {
      try {
        await this.speech.requestPermission();
      } catch (error) {
        await this.popups.alert({ text: reason(error), button: OK });
        return;
      }
    }
    await this.recordAudio();
  }

  /** Listens once; the best phrase replaces the note text. A recognition error is not shown. */
  async recordAudio(): Promise<void> {
    try {
      const [best] = await this.speech.listen(DICTATION_LANGUAGE);
      if (best !== undefined) this.noteText.set(best);
    } catch {
      // Nothing heard that could be used: the text stays as it was.
    }
  }

  /** A tap on a note: its stored message (markup included) in a text box; the list reloads after. */
  async showEditNote(id: string, docId: string, message: string): Promise<void> {
    this.noteText.set(message);
    const result = await this.popups.form({
      title: EDIT_NOTE,
      fields: [
        {
          type: 'textarea',
          name: 'note',
          placeholder: NOTE_PLACEHOLDER,
          rows: 8,
          value: this.noteText,
        },
      ],
      buttons: [{ text: CANCEL, role: 'cancel' }, { text: EDIT_NOTE }],
    });
    if (result.button !== EDIT_NOTE) return;
    const outcome = await this.underOverlay(() =>
      this.documentsApi.editNotes(docId, id, this.noteText()),
    );
    await this.popups.alert({
      title: EDIT_NOTE,
      text: outcome.kind === 'answer' ? NOTE_UPDATED : NOTE_NOT_UPDATED,
      button: OK,
    });
    await this.getNotes();
  }

  /**
   * A link in a note opens in a browser window over the app, never in the
   * app's own window, which would leave the app. Only web addresses open.
   */
  async openLink(href: string): Promise<void> {
    if (!/^https?:\/\//i.test(href)) return;
    await this.browser.open(href).catch(() => undefined);
  }

  /** Empties the note text (a signing answer empties every popup input). */
  reset(): void {
    this.noteText.set('');
  }

  private async underOverlay(send: () => Promise<Outcome<string>>): Promise<Outcome<string>> {
    this.loadingService.loading(true);
    const outcome = await send();
    this.loadingService.loading(false);
    tellUnsent(this.popups, outcome);
    return outcome;
  }
}

// A DOMException or a plugin's error is not always an Error: read what it has.
function reason(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  const message = (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message ? message : String(error);
}
