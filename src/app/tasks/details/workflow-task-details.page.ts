/*
 * Backs the task details screen, joining three controllers to the template. Because the component
 * itself provides them, each page instance gets its own set and no state carries over from an
 * earlier visit through them. Angular calls ngOnInit, which starts the details controller; the
 * template then reads the texts, the start date and the history prepared for display. Signing and
 * stamping go through the signing controller, and when it reports success the details controller
 * reads the chosen document again.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, person } from 'ionicons/icons';
import { TaskNotesComponent } from '../notes/task-notes.component';
import { DocumentChoice } from '../../api/workflow/records';
import { TaskNotesController } from '../notes/task-notes.controller';
import { slashDay, slashDayTime } from '../shown-dates';
import { TaskSigningController } from '../sign/task-signing.controller';
import { TabbedSlidesComponent } from '../tabbed-slides.component';
import {
  ACTIONS,
  ADD_NOTE,
  BOLD_IN_EVENTS,
  CLAIM_TASK,
  DOCUMENT_CARD,
  DOCUMENT_OPERATION,
  EVENT_LABEL,
  EVENT_TEXTS,
  FILE_LABEL,
  REASSIGN_USER,
  RETURN_TASK,
  SELECT_DOCUMENTS,
  SIGN,
  STAMP,
  TABS,
  TASK_CARD,
  TITLE,
  VIEW_DOCUMENT,
  WORKFLOW_CARD,
  WORKFLOW_OPERATION,
} from './texts';
import { WorkflowTaskDetailsController } from './workflow-task-details.controller';
import { HeaderComponent } from '../../shared/header/header.component';

interface TextPart {
  text: string;
  bold: boolean;
}

const ACTION_EVENT = EVENT_TEXTS['event.workflow.task.action'];
/**
 * The outer group makes split keep the matched words as parts; without it the bold words would
 * vanish from the text. Only the question mark is escaped, so a word added to the list must hold
 * no other character special to a regular expression.
 */
const BOLD = new RegExp(`(${BOLD_IN_EVENTS.map((w) => w.replace(/[?]/g, '\\?')).join('|')})`);

/** An event text in parts, the words the action event stresses in bold. */
export function eventParts(text: string): TextPart[] {
  // The whole text must equal the action event; any other event stays one plain part, even if it
  // contains one of the stressed words.
  if (text !== ACTION_EVENT) return [{ text, bold: false }];
  // split yields an empty string where a stressed word starts or ends the text or touches another,
  // and the filter removes these.
  return text
    .split(BOLD)
    .filter((part) => part !== '')
    .map((part) => ({ text: part, bold: (BOLD_IN_EVENTS as readonly string[]).includes(part) }));
}

/** The task details: particulars, documents, task actions and the instance's history. */
@Component({
  selector: 'app-workflow-task-details',
  imports: [
    HeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    TabbedSlidesComponent,
    TaskNotesComponent,
  ],
  providers: [WorkflowTaskDetailsController, TaskNotesController, TaskSigningController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './workflow-task-details.page.html',
  styleUrl: './workflow-task-details.page.scss',
})
export class WorkflowTaskDetailsPage implements OnInit {
  protected readonly controller = inject(WorkflowTaskDetailsController);
  protected readonly notes = inject(TaskNotesController);
  protected readonly signing = inject(TaskSigningController);
  protected readonly texts = {
    title: TITLE,
    tabs: TABS,
    task: TASK_CARD,
    document: DOCUMENT_CARD,
    workflow: WORKFLOW_CARD,
    selectDocuments: SELECT_DOCUMENTS,
    viewDocument: VIEW_DOCUMENT,
    documentOperation: DOCUMENT_OPERATION,
    addNote: ADD_NOTE,
    sign: SIGN,
    stamp: STAMP,
    workflowOperation: WORKFLOW_OPERATION,
    reassignUser: REASSIGN_USER,
    returnTask: RETURN_TASK,
    actions: ACTIONS,
    claimTask: CLAIM_TASK,
    event: EVENT_LABEL,
    file: FILE_LABEL,
  };
  /**
   * Field initialisers run from top to bottom, so controller must be declared above this line. The
   * date is formatted once, when the page is created.
   */
  protected readonly startDate = slashDay(this.controller.startDate);
  protected readonly slideIndexes = [0, 1, 2];
  /**
   * Keeps the fields of each entry and adds the formatted date and text parts, so the template
   * does no formatting of its own.
   */
  protected readonly history = computed(() =>
    this.controller.history().map((entry) => ({
      ...entry,
      shownDate: slashDayTime(entry.date),
      parts: eventParts(entry.event),
    })),
  );

  constructor() {
    addIcons({ chevronDown, person });
  }

  ngOnInit(): void {
    this.controller.setUp();
  }

  /** "Noting" loads the notes anew on every visit. */
  protected slideMoved(index: number): void {
    this.controller.onSlideMove(index);
    if (index === 1) void this.notes.getNotes();
  }

  /** "Sign"; a signed document has a new version, so its particulars are read again. */
  protected async sign(): Promise<void> {
    // Remembered before the wait, because the user may choose another document while signing is
    // under way.
    const chosen = this.controller.chosen();
    if (await this.signing.showSign(chosen?.doc)) this.reread(chosen);
  }

  /** "Stamp": the stamps are asked for first, whether or not a document is chosen. */
  protected async stamp(): Promise<void> {
    const chosen = this.controller.chosen();
    this.signing.selectStamp();
    if (await this.signing.showStamp(chosen?.doc)) this.reread(chosen);
  }

  /** The document's particulars afresh, unless another one was chosen meanwhile. */
  private reread(changed: DocumentChoice | undefined): void {
    const chosen = this.controller.chosen();
    // With no document chosen at the start nothing is read. If '11' was signed and '12' is chosen
    // by now, the ids differ and the particulars of '12' stay as they are.
    if (changed && chosen?.doc === changed.doc)
      void this.controller.selectDocument(chosen.name, chosen.doc);
  }

  protected reassign(): void {
    // Both calls take the same task id, and selectUser must stay ahead of reassignUser, whose
    // promise is not awaited.
    this.controller.selectUser(this.controller.taskId);
    void this.controller.reassignUser(this.controller.taskId);
  }
}
