import { Injectable, signal } from '@angular/core';
import { ActionChoice, DocumentChoice } from '../api/workflow/records';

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
  readonly documentChoices = signal<readonly DocumentChoice[]>([]);
  readonly actionChoices = signal<readonly ActionChoice[]>([]);
  private opening = 0;

  /**
   * A task is being opened. The choices of the task opened before are
   * dropped, so none of them can be taken for this one's. The token tells
   * this opening's details answer from a late one of an earlier opening.
   */
  open(actionSet: ActionSet): number {
    this.actionSet.set(actionSet);
    this.documentChoices.set([]);
    this.actionChoices.set([]);
    return ++this.opening;
  }

  /** Whether `token` still names the task open now. */
  isCurrent(token: number): boolean {
    return token === this.opening;
  }

  /** The details of the task open now. */
  setChoices(documents: DocumentChoice[], actions: ActionChoice[]): void {
    this.documentChoices.set(documents);
    this.actionChoices.set(actions);
  }
}
