import { Injectable, signal } from '@angular/core';
import { ActionChoice, DocumentChoice, TaskRecord } from '../api/workflow/records';

/** What the details screen offers: the own-task actions, or claiming a pooled task. */
export type ActionSet = 'own' | 'claim';

/**
 * The task handed from the lists to the details screen, for the run of the
 * app: its details arrive after the details screen has opened, often after
 * the lists screen is gone, so they land here rather than in a screen.
 */
@Injectable({ providedIn: 'root' })
export class OpenTaskService {
  readonly actionSet = signal<ActionSet>('own');
  /** The task open now, whole; undefined until one is opened in this run. */
  readonly task = signal<TaskRecord | undefined>(undefined);
  /** The task's document ids (comma-separated), once its details have arrived. */
  readonly documentIds = signal<string | undefined>(undefined);
  readonly documentChoices = signal<readonly DocumentChoice[]>([]);
  readonly actionChoices = signal<readonly ActionChoice[]>([]);
  private opening = 0;

  /**
   * A task is being opened. The choices of the task opened before are
   * dropped, so none of them can be taken for this one's. The token tells
   * this opening's details answer from a late one of an earlier opening.
   */
  open(actionSet: ActionSet, task?: TaskRecord): number {
    this.actionSet.set(actionSet);
    this.task.set(task);
    this.documentIds.set(undefined);
    this.documentChoices.set([]);
    this.actionChoices.set([]);
    return ++this.opening;
  }

  /** Whether `token` still names the task open now. */
  isCurrent(token: number): boolean {
    return token === this.opening;
  }

  /** The details of the task open now. */
  setChoices(documents: DocumentChoice[], actions: ActionChoice[], documentIds?: string): void {
    if (documentIds !== undefined) this.documentIds.set(documentIds);
    this.documentChoices.set(documents);
    this.actionChoices.set(actions);
  }
}
