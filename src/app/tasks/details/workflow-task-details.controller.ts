import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { PREFS, PreferenceKey } from '../../core/preference-keys';
import { BackButtonService } from '../../core/back-button.service';
import { LoadingService } from '../../core/loading/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { PreferenceStore } from '../../core/preference-store';
import { SoapReply } from '../../core/soap';
import { DocumentsApi } from '../../api/documents/documents.api';
import { Outcome, answerOr, refusalWords, replyBody } from '../../api/outcome';
import { UsersApi } from '../../api/users/users.api';
import { WorkflowApi } from '../../api/workflow/workflow.api';
import { Session } from '../../core/session';
import { tellUnsent } from '../../shared/tell-unsent';
import { BROWSER } from '../../platform/browser/provider';
import { FormChoice } from '../../shared/popups/form';
import { POPUPS } from '../../shared/popups/provider';
import { OpenTaskService } from '../open-task.service';
import {
  CandidateUser,
  DocumentChoice,
  HistoryEntry,
  newestFirst,
  readCandidateUsers,
  readHistory,
} from '../../api/workflow/records';
import { WORKFLOW_BACK_PRIORITY, workflowBackRule } from '../workflow-back-rule';
import {
  ACTIONS,
  CANCEL,
  CLAIM_QUESTION,
  CLAIM_TASK,
  EVENT_TEXTS,
  FIRST_SELECT,
  NO,
  NOT_CLAIMED,
  NOT_COMPLETED,
  NOT_REASSIGNED,
  NOT_RETURNED,
  OK,
  PROCEED_QUESTION,
  QUESTION_TITLE,
  REASSIGN_USER,
  RETURN_QUESTION,
  RETURN_TASK,
  SAVE,
  SELECT_DOCUMENTS,
  YES,
} from './texts';

/** The history's text for an event code; exact match, anything else empty. */
export function eventText(code: string): string {
  return Object.hasOwn(EVENT_TEXTS, code) ? EVENT_TEXTS[code] : '';
}

const byFullName = (a: CandidateUser, b: CandidateUser) => {
  const x = a.userFullName.toLowerCase();
  const y = b.userFullName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The task details screen: the task handed over by the lists, its documents, actions and history. */
@Injectable()
export class WorkflowTaskDetailsController implements OnDestroy {
  private readonly documentsApi = inject(DocumentsApi);
  private readonly usersApi = inject(UsersApi);
  private readonly workflowApi = inject(WorkflowApi);
  private readonly session = inject(Session);
  private readonly openTask = inject(OpenTaskService);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly backButton = inject(BackButtonService);
  private readonly loadingService = inject(LoadingService);
  private readonly popups = inject(POPUPS);
  private readonly browser = inject(BROWSER);

  private readonly read = (key: PreferenceKey) => this.preferences.read(key) ?? '';

  // The hand-over, as written when the task was opened.
  /** The task as the lists handed it over; a restarted app finds its fields in the preference store. */
  private readonly task = this.openTask.task();
  readonly workflowName = this.task?.workflowName ?? this.read(PREFS.taskWorkflowName);
  readonly taskId = this.task?.taskId ?? this.read(PREFS.taskId);
  readonly taskName = this.task?.taskName ?? this.read(PREFS.taskName);
  readonly assignees = this.task?.assignees ?? this.read(PREFS.taskAssignees);
  readonly startDate = this.task?.startDate ?? this.read(PREFS.taskStartDate);
  private readonly processInstanceId =
    this.task?.processInstanceId ?? this.read(PREFS.taskProcessInstanceId);

  /** These may arrive after the screen is shown. */
  readonly actionSet = this.openTask.actionSet.asReadonly();
  readonly documentChoices = this.openTask.documentChoices.asReadonly();
  readonly actionChoices = this.openTask.actionChoices.asReadonly();

  readonly slide = signal(0);
  readonly infoShown = signal(true);

  /** The document chosen in "Select Documents", with the particulars its details give. */
  readonly chosen = signal<DocumentChoice | undefined>(undefined);
  readonly version = signal('');
  readonly previewId = signal('');
  /** The preview window is on its way (a second or so on a phone): the button says so. */
  readonly viewing = signal(false);
  readonly folderPath = signal('');
  /** The action the "Actions" selector shows; none at first. */
  readonly pickedAction = signal<string | undefined>(undefined);

  readonly candidates = signal<readonly CandidateUser[]>([]);
  private readonly candidateChoices = computed<FormChoice[]>(() =>
    [...this.candidates()]
      .sort(byFullName)
      .map((user) => ({ value: user.userId, label: user.userFullName })),
  );

  readonly history = signal<readonly HistoryEntry[]>([]);

  // Counters that tell a late answer from the current one.
  private choosing = 0;
  private historyLoads = 0;
  private candidateLoads = 0;

  /** Runs on every visit: the screen is rebuilt each time. */
  setUp(): void {
    this.backButton.register(workflowBackRule(this.navigation), WORKFLOW_BACK_PRIORITY);
  }

  ngOnDestroy(): void {
    this.choosing++;
    this.historyLoads++;
    this.candidateLoads++;
  }

  /** A change of slide: the info panel shows with "Details" only; "History" loads anew on every visit. */
  onSlideMove(index: number): void {
    this.slide.set(index);
    this.infoShown.set(index === 0);
    if (index === 2) void this.getWorkflowHistory();
  }

  /** "Select Documents": a chooser over the task's documents, filling in if they are still on their way. */
  async chooseDocument(): Promise<void> {
    const choices = computed<FormChoice[]>(() =>
      this.documentChoices().map((choice, i) => ({ value: String(i), label: choice.name })),
    );
    const current = this.chosen();
    const shownIndex = this.documentChoices().findIndex(
      (choice) => choice.name === current?.name && choice.doc === current.doc,
    );
    const result = await this.popups.form({
      title: SELECT_DOCUMENTS,
      fields: [
        {
          type: 'radio',
          name: 'document',
          choices,
          value: shownIndex < 0 ? '' : String(shownIndex),
        },
      ],
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: OK, validate: (values) => values['document'] !== '' },
      ],
    });
    if (result.button !== OK) return;
    const choice = this.documentChoices()[Number(result.values['document'])];
    if (choice) await this.selectDocument(choice.name, choice.doc);
  }

  /**
   * Chooses a document and asks for its version and folder. The particulars
   * of the document chosen before are cleared, and a late answer for it is
   * dropped, so the card never mixes two documents. A choice without an id
   * names no document and asks for nothing.
   */
  async selectDocument(name: string, doc: string): Promise<void> {
    const choosing = ++this.choosing;
    this.chosen.set({ name, doc });
    this.version.set('');
    this.previewId.set('');
    this.folderPath.set('');
    if (doc === '') return;
    const found = await this.documentsApi.getDocument(doc);
    tellUnsent(this.popups, found);
    const body = answerOr(found, undefined);
    if (choosing !== this.choosing || body === undefined) return;
    for (const document of SoapReply.read(body)?.records('document') ?? []) {
      this.version.set(document.text('version'));
      this.previewId.set(document.text('id'));
      const outcome = await this.documentsApi.generatePath(document.text('folderId'));
      tellUnsent(this.popups, outcome);
      const path = answerOr(outcome, '');
      if (choosing !== this.choosing) return;
      this.folderPath.set(path);
    }
  }

  /**
   * "View Document": the server's preview page in a browser window. It names
   * the chosen choice's own id, which is right even before the document's
   * details have arrived; the values are encoded so none can change the address.
   */
  async previewFile(doc: string | undefined): Promise<void> {
    if (!doc) {
      await this.popups.alert({ text: FIRST_SELECT, button: OK });
      return;
    }
    const url =
      (this.session.serverAddress() ?? '') +
      '/prev/index.jsp?sid=' +
      encodeURIComponent(this.session.id() ?? '') +
      '&docId=' +
      encodeURIComponent(doc) +
      '&fileVersion=&locale=en&unicode=10$01';
    // A press while the window is on its way opens no second one.
    if (this.viewing()) return;
    this.viewing.set(true);
    // The window is not watched once open; nothing is said when none opens.
    try {
      await this.browser.open(url).catch(() => undefined);
    } finally {
      this.viewing.set(false);
    }
  }

  /** Loads the users the task can go to; the popup opens without waiting for them. */
  selectUser(taskId: string): void {
    const load = ++this.candidateLoads;
    this.candidates.set([]);
    void this.usersApi.getUserList(taskId).then((outcome) => {
      tellUnsent(this.popups, outcome);
      if (load === this.candidateLoads) this.candidates.set(readCandidateUsers(replyBody(outcome)));
    });
  }

  /** "Reassign User": the chooser of candidates; "Save" without a user keeps it open. */
  async reassignUser(taskId: string): Promise<void> {
    // Every opening starts with no user chosen, so "Save" sends only the user shown.
    const result = await this.popups.form({
      title: REASSIGN_USER,
      fields: [{ type: 'select', name: 'user', choices: this.candidateChoices, value: '' }],
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: SAVE, validate: (values) => values['user'] !== '' },
      ],
    });
    if (result.button !== SAVE) return;
    await this.act(REASSIGN_USER, NOT_REASSIGNED, () =>
      this.workflowApi.reassignTask(taskId, result.values['user']),
    );
  }

  async showReturnTask(taskId: string): Promise<void> {
    const { confirmed } = await this.popups.confirm({ text: RETURN_QUESTION, cancel: NO, ok: YES });
    if (!confirmed) return;
    await this.act(RETURN_TASK, NOT_RETURNED, () => this.workflowApi.returnTask(taskId));
  }

  async showClaimTask(taskId: string): Promise<void> {
    const { confirmed } = await this.popups.confirm({ text: CLAIM_QUESTION, cancel: NO, ok: YES });
    if (!confirmed) return;
    await this.act(CLAIM_TASK, NOT_CLAIMED, () => this.workflowApi.claimTask(taskId));
  }

  /** "Actions": a chooser over the task's transitions; only a change of the shown one goes on. */
  async chooseAction(taskId: string): Promise<void> {
    const choices = computed<FormChoice[]>(() =>
      this.actionChoices().map((choice, i) => ({ value: String(i), label: choice.name })),
    );
    const picked = this.pickedAction();
    const shownIndex = this.actionChoices().findIndex((choice) => choice.name === picked);
    const result = await this.popups.form({
      title: ACTIONS,
      fields: [
        {
          type: 'radio',
          name: 'action',
          choices,
          value: picked === undefined || shownIndex < 0 ? '' : String(shownIndex),
        },
      ],
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: OK, validate: (values) => values['action'] !== '' },
      ],
    });
    if (result.button !== OK) return;
    const choice = this.actionChoices()[Number(result.values['action'])];
    if (!choice || choice.name === picked) return;
    this.pickedAction.set(choice.name);
    await this.complete(choice.name, taskId);
  }

  /** Completes the task along a transition, once confirmed; "Cancel" leaves the pick shown. */
  async complete(transitionName: string, taskId: string): Promise<void> {
    const { confirmed } = await this.popups.confirm({
      title: QUESTION_TITLE,
      text: PROCEED_QUESTION,
      cancel: CANCEL,
      ok: OK,
    });
    if (!confirmed) return;
    const done = await this.act(ACTIONS, NOT_COMPLETED, () =>
      this.workflowApi.completeTask(taskId, transitionName),
    );
    // Not done: the pick is taken back, so the same action can be tried again.
    if (!done) this.pickedAction.set(undefined);
  }

  /**
   * A task action under the overlay. Done, the task lists are built anew;
   * refused (an error status, a fault, a reply that cannot be read), the
   * screen stays and says so under the action's title, in the server's words
   * where it gives some. A request that could not be made at all is told as such.
   */
  private async act(
    title: string,
    failed: string,
    send: () => Promise<Outcome<string>>,
  ): Promise<boolean> {
    this.loadingService.loading(true);
    const outcome = await send();
    this.loadingService.loading(false);
    if (outcome.kind === 'answer') {
      await this.navigation.open('/workflowTask');
      return true;
    }
    if (!tellUnsent(this.popups, outcome))
      await this.popups.alert({ title, text: refusalWords(outcome) ?? failed, button: OK });
    return false;
  }

  /** The "History" tab: the instance's events, newest first; a reload replaces an unanswered one. */
  async getWorkflowHistory(): Promise<void> {
    const load = ++this.historyLoads;
    const answer = this.workflowApi.getWorkflowHistory(this.workflowName, this.processInstanceId);
    this.history.set([]);
    const outcome = await answer;
    tellUnsent(this.popups, outcome);
    if (load !== this.historyLoads) return;
    const body = replyBody(outcome);
    this.history.set(newestFirst(readHistory(body, eventText), (entry) => entry.date));
  }

  /** The back arrow: the task lists, with the history cleared. */
  goBack1(): Promise<boolean> {
    this.navigation.clearHistory();
    return this.navigation.open('/workflowTask');
  }
}
