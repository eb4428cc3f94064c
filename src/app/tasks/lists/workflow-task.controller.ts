import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { PREFS } from '../../core/preference-keys';
import { BackButtonService } from '../../core/back-button.service';
import { LoadingService } from '../../core/loading/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { PreferenceStore } from '../../core/preference-store';
import { Outcome, replyBody } from '../../api/outcome';
import { UsersApi } from '../../api/users/users.api';
import { WorkflowApi } from '../../api/workflow/workflow.api';
import { POPUPS } from '../../shared/popups/provider';
import { tellUnsent } from '../../shared/tell-unsent';
import { OpenTaskService } from '../open-task.service';
import {
  TaskRecord,
  actionChoices,
  documentChoices,
  readTaskDetails,
  readTaskList,
  workflowRole,
} from '../../api/workflow/records';
import { WORKFLOW_BACK_PRIORITY, workflowBackRule } from '../workflow-back-rule';
import { ADMIN_TAB, SUPERVISOR_TAB } from './texts';

/** The first request of every list, and what each "More..." adds to it. */
export const PAGE = 20;

type ListKind = 'assign' | 'available' | 'admin' | 'supervisor';

/** The task lists screen: assigned, available, and the administrator's or supervisor's. */
@Injectable()
export class WorkflowTaskController implements OnDestroy {
  private readonly usersApi = inject(UsersApi);
  private readonly workflowApi = inject(WorkflowApi);
  private readonly popups = inject(POPUPS);
  private readonly openTask = inject(OpenTaskService);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly backButton = inject(BackButtonService);
  private readonly loadingService = inject(LoadingService);

  /** The list loaded last; every slide shows it. */
  readonly tasks = signal<readonly TaskRecord[]>([]);
  /** The total of the last list answer. */
  readonly record = signal(0);
  readonly moreShown = signal(false);
  readonly moreEnabled = signal(false);
  /** True while the list shown is one of the user's own (not the available list). */
  readonly IsVisible = signal(true);
  readonly usersName = signal<'' | typeof ADMIN_TAB | typeof SUPERVISOR_TAB>('');
  /** The slide shown, 0 to 2. */
  readonly slide = signal(0);

  /** The `max` last sent for each kind of list; the two managers' lists share one. */
  count1 = PAGE;
  count2 = PAGE;
  count3 = PAGE;

  /** Counts the loads sent, so the answer of one that a later load superseded is dropped. */
  private loads = 0;

  /** Runs on every visit: the screen is rebuilt each time. */
  setUp(): void {
    this.tasks.set([]);
    void this.getUser();
    void this.showAssignTask(PAGE);
    this.backButton.register(workflowBackRule(this.navigation), WORKFLOW_BACK_PRIORITY);
  }

  ngOnDestroy(): void {
    // Answers for a screen that is gone would only hide the next screen's overlay.
    this.loads++;
  }

  /** Learns the workflow role, which names the third tab and picks its list. */
  async getUser(): Promise<void> {
    const outcome = await this.usersApi.getAdminUser();
    tellUnsent(this.popups, outcome);
    const role = workflowRole(replyBody(outcome));
    this.preferences.write(PREFS.workflowRole, role);
    this.usersName.set(role === 'admin' ? ADMIN_TAB : SUPERVISOR_TAB);
  }

  /** A change of slide, by swipe or by a tap on its tab, starts that slide's list afresh. */
  onSlideMove1(index: number): Promise<void> {
    this.slide.set(index);
    if (index === 0) return this.showAssignTask(PAGE);
    if (index === 1) return this.showAvailableTask(PAGE);
    return this.showUserTask(this.usersName());
  }

  showAssignTask(max: number): Promise<void> {
    return this.firstLoad('assign', max);
  }

  showAvailableTask(max: number): Promise<void> {
    return this.firstLoad('available', max);
  }

  /** The third slide: the administrator's list for "Admin", else (also before the role is known) the supervisor's. */
  showUserTask(label: string): Promise<void> {
    return label === ADMIN_TAB ? this.showAdminTask(PAGE) : this.showSupervisorTask(PAGE);
  }

  showAdminTask(max: number): Promise<void> {
    return this.firstLoad('admin', max);
  }

  showSupervisorTask(max: number): Promise<void> {
    return this.firstLoad('supervisor', max);
  }

  /** "More..." on the slide shown. */
  more(): Promise<void> {
    switch (this.slide()) {
      case 0:
        return this.loadMoreTaskByAssign(this.count1);
      case 1:
        return this.loadMoreTaskByAvailable(this.count2);
      default:
        return this.loadMoreTaskByUser(this.usersName(), this.count3);
    }
  }

  loadMoreTaskByAssign(count: number): Promise<void> {
    return this.furtherLoad('assign', count);
  }

  loadMoreTaskByAvailable(count: number): Promise<void> {
    return this.furtherLoad('available', count);
  }

  loadMoreTaskByUser(label: string, count: number): Promise<void> {
    return label === ADMIN_TAB
      ? this.loadMoreTaskByAdmin(count)
      : this.loadMoreTaskBySupervisor(count);
  }

  loadMoreTaskByAdmin(count: number): Promise<void> {
    return this.furtherLoad('admin', count);
  }

  loadMoreTaskBySupervisor(count: number): Promise<void> {
    return this.furtherLoad('supervisor', count);
  }

  private async firstLoad(kind: ListKind, max: number): Promise<void> {
    this.record.set(0);
    this.moreShown.set(false);
    this.setCount(kind, max);
    this.IsVisible.set(kind !== 'available');
    const list = await this.load(kind, max);
    if (!list) return;
    this.record.set(list.total);
    this.moreShown.set(list.total > 10);
    this.moreEnabled.set(list.total > max);
  }

  private async furtherLoad(kind: ListKind, count: number): Promise<void> {
    const max = count + PAGE;
    this.setCount(kind, max);
    const list = await this.load(kind, max);
    if (!list) return;
    // An answer without tasks (a failure) keeps the total shown.
    if (list.tasks.length > 0) this.record.set(list.total);
    this.moreEnabled.set(this.record() > max);
  }

  /**
   * Sends the list request under the overlay and empties the list at once;
   * fills it from the answer. Undefined when a later load has superseded this
   * one: its answer must not mix into the list of another. An answer that is
   * not XML counts as one without tasks.
   */
  private async load(kind: ListKind, max: number) {
    const load = ++this.loads;
    this.loadingService.loading(true);
    const answer = this.request(kind, max);
    this.tasks.set([]);
    const outcome = await answer;
    tellUnsent(this.popups, outcome);
    if (load !== this.loads) return undefined;
    const body = replyBody(outcome);
    this.loadingService.loading(false);
    const list = readTaskList(body) ?? { tasks: [], total: 0 };
    this.tasks.set(list.tasks);
    return list;
  }

  private request(kind: ListKind, max: number): Promise<Outcome<string>> {
    switch (kind) {
      case 'assign':
        return this.workflowApi.assignTask(max);
      case 'available':
        return this.workflowApi.availableTask(max);
      case 'admin':
        return this.workflowApi.adminTask(max);
      case 'supervisor':
        return this.workflowApi.supervisorTask(max);
    }
  }

  private setCount(kind: ListKind, max: number): void {
    if (kind === 'assign') this.count1 = max;
    else if (kind === 'available') this.count2 = max;
    else this.count3 = max;
  }

  /**
   * Opens a task: hands it over through the preference store, asks for its
   * details and goes to the details screen without waiting for them.
   */
  async getWorkflowDetails(task: TaskRecord): Promise<void> {
    const token = this.openTask.open(this.IsVisible() ? 'own' : 'claim', task);
    // Kept in the preference store as well, where a restarted app finds them.
    this.preferences.write(PREFS.taskWorkflowName, task.workflowName);
    this.preferences.write(PREFS.taskId, task.taskId);
    this.preferences.write(PREFS.taskName, task.taskName);
    this.preferences.write(PREFS.taskDocumentNames, task.documentsName);
    this.preferences.write(PREFS.taskAssignees, task.assignees);
    this.preferences.write(PREFS.taskStartDate, task.startDate);
    this.preferences.write(PREFS.taskProcessInstanceId, task.processInstanceId);
    const details = this.workflowApi.getWorkflowDetailsByTask(task.taskId);
    void this.detailsArrived(token, details);
    this.navigation.clearHistory();
    await this.navigation.open('/workflowTaskDetails');
  }

  /** Usually after this screen is gone: the details land in the open-task state. */
  private async detailsArrived(token: number, answer: Promise<Outcome<string>>): Promise<void> {
    const outcome = await answer;
    tellUnsent(this.popups, outcome);
    const body = replyBody(outcome);
    // The details of a task opened before the one open now must not become its choices.
    if (!this.openTask.isCurrent(token)) return;
    this.loadingService.loading(false);
    const details = readTaskDetails(body);
    if (!details) return;
    this.preferences.write(PREFS.taskDocumentIds, details.documentIds);
    this.preferences.write(PREFS.taskTransitionNames, details.transitionName);
    this.openTask.setChoices(
      documentChoices(
        this.openTask.task()?.documentsName ?? this.preferences.read(PREFS.taskDocumentNames) ?? '',
        details.documentIds,
      ),
      actionChoices(details.transitionName),
      details.documentIds,
    );
  }

  /** The back arrow and the back button: the Vault root, with the history cleared. */
  goBack(): Promise<boolean> {
    this.navigation.clearHistory();
    return this.navigation.open('/dashboard');
  }
}
