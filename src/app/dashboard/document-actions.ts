import { computed, inject, linkedSignal, signal } from '@angular/core';
import { DocumentsApi, permissionText } from '../api/documents/documents.api';
import { DocumentRecord } from '../api/documents/records';
import { replyBody, wasSent } from '../api/outcome';
import {
  WorkflowDefinition,
  byWorkflowName,
  readWorkflowDefinition,
  sameWorkflow,
} from '../api/workflow/workflow-definitions';
import { WorkflowApi } from '../api/workflow/workflow.api';
import { LoadingService } from '../core/loading/loading.service';
import { SoapReply } from '../core/soap';
import { POPUPS } from '../shared/popups/provider';
import { runActionSheet } from '../shared/menu';
import { tellUnsent } from '../shared/tell-unsent';
import {
  CANCEL,
  DELETED,
  DELETE_FAILED,
  DELETE_REFUSED,
  DELETE_TEXT,
  DELETE_TITLE,
  MENU_DELETE,
  MENU_PROPERTY,
  MENU_SEND_EMAIL,
  MENU_START_WORKFLOW,
  MORE_OPTIONS,
  NO,
  NOTE_TITLE,
  OK,
  START_WORKFLOW_TITLE,
  WORKFLOW_FAILED,
  WORKFLOW_STARTED,
  YES,
} from './texts';

/** What the document and folder actions need of the Vault screen they act on. */
export interface VaultListing {
  /** Opens the item, as a tap on its cell does. */
  open(item: DocumentRecord): Promise<void>;
  /** Mails the document, or adds it to the selection, as the menu's "Send Email" does; by default at its place in the listing. */
  sendFromMenu(item: DocumentRecord, position?: number): Promise<void>;
  /** Loads the listing again. */
  refresh(): Promise<void>;
}

/**
 * The document menu of the Vault screen and what it leads to: deleting the
 * document and starting a workflow on it. One per screen, made by its
 * controller (it injects in the controller's context).
 */
export class DocumentActions {
  private readonly documentsApi = inject(DocumentsApi);
  private readonly workflowApi = inject(WorkflowApi);
  private readonly loadingService = inject(LoadingService);
  private readonly popups = inject(POPUPS);

  constructor(private readonly listing: VaultListing) {}

  /** The workflow definitions of the last `getWorkflow`, in reply order. */
  readonly workflowList = signal<WorkflowDefinition[]>([]);
  /** The workflow last chosen in "Start Workflow"; it stays chosen for the screen's life. */
  readonly chosenWorkflow = signal<WorkflowDefinition | undefined>(undefined);
  private readonly sortedWorkflows = computed(() => byWorkflowName(this.workflowList()));
  private workflowLoads = 0;

  /** The document menu. */
  showMore(item: DocumentRecord, position?: number): Promise<void> {
    return runActionSheet(
      this.popups,
      { title: MORE_OPTIONS, cancel: CANCEL, context: item.name },
      [
        { label: MENU_SEND_EMAIL, run: () => this.listing.sendFromMenu(item, position) },
        { label: MENU_PROPERTY, run: () => this.listing.open(item) },
        { label: MENU_DELETE, run: () => this.deleteDocument(item) },
        {
          label: MENU_START_WORKFLOW,
          run: () => {
            // The chooser opens at once and fills in when the list arrives.
            void this.getWorkflow();
            return this.startWorkflow(item);
          },
        },
      ],
    );
  }

  /**
   * Deletes a document after a confirmation and the server's permission
   * check. Success is told only when the server reports it, and the listing
   * is then loaded again so the document is gone from it.
   */
  async deleteDocument(item: DocumentRecord): Promise<void> {
    const { confirmed } = await this.popups.confirm({
      title: DELETE_TITLE,
      text: DELETE_TEXT,
      cancel: CANCEL,
      ok: OK,
    });
    if (!confirmed) return;
    this.loadingService.loading(true);
    const check = await this.documentsApi.isDeletable(item.id);
    if (!wasSent(check)) {
      this.loadingService.loading(false);
      await this.popups.alert({ text: check.kind === 'refused' ? (check.text ?? '') : '' });
      return;
    }
    if (permissionText(check) === 'false') {
      this.loadingService.loading(false);
      await this.popups.alert({ text: DELETE_REFUSED });
      return;
    }
    // Any other answer, none included, lets the request go: the server still decides.
    const outcome = await this.documentsApi.deleteDocument(item.id);
    this.loadingService.loading(false);
    if (tellUnsent(this.popups, outcome)) return;
    if (outcome.kind !== 'answer') {
      await this.popups.alert({ text: DELETE_FAILED });
      return;
    }
    void this.listing.refresh();
    await this.popups.alert({ text: DELETED });
  }

  /** Loads the workflow definitions afresh; an answer overtaken by a later load is dropped. */
  async getWorkflow(): Promise<void> {
    const load = ++this.workflowLoads;
    this.workflowList.set([]);
    const outcome = await this.workflowApi.getWorkflowList();
    tellUnsent(this.popups, outcome);
    if (load !== this.workflowLoads) return;
    const body = replyBody(outcome);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    const records = reply?.records('workflow').map(readWorkflowDefinition) ?? [];
    this.workflowList.update((list) => [...list, ...records]);
  }

  /**
   * The start popup: a chooser of the workflow list by name, which fills in
   * when the list arrives and shows the workflow chosen before on this screen
   * once it is there. "YES" needs a workflow chosen; "Workflow Started" is
   * told only when the server has started it.
   */
  async startWorkflow(item: DocumentRecord): Promise<void> {
    const choices = computed(() =>
      this.sortedWorkflows().map((workflow, index) => ({
        value: String(index),
        label: workflow.workflowName,
      })),
    );
    const choice = linkedSignal(() => {
      const kept = this.chosenWorkflow();
      const index = kept ? this.sortedWorkflows().findIndex((w) => sameWorkflow(w, kept)) : -1;
      return index < 0 ? '' : String(index);
    });
    const result = await this.popups.form({
      title: START_WORKFLOW_TITLE,
      fields: [{ type: 'radio', name: 'workflow', choices, value: choice }],
      buttons: [
        { text: NO, role: 'cancel' },
        { text: YES, strong: true, validate: (values) => !!this.workflowAt(values['workflow']) },
      ],
    });
    const chosen = this.workflowAt(result.values['workflow']);
    if (chosen) this.chosenWorkflow.set(chosen);
    if (result.button !== YES || !chosen) return;

    this.loadingService.loading(true);
    const outcome = await this.workflowApi.startWorkflow(
      chosen.workflowName,
      chosen.workflowDescription,
      item.id,
    );
    this.loadingService.loading(false);
    if (tellUnsent(this.popups, outcome)) return;
    await this.popups.alert({
      title: NOTE_TITLE,
      text: outcome.kind === 'answer' ? WORKFLOW_STARTED : WORKFLOW_FAILED,
    });
  }

  private workflowAt(value: string | undefined): WorkflowDefinition | undefined {
    if (!value || !/^\d+$/.test(value)) return undefined;
    return this.sortedWorkflows()[Number(value)];
  }
}
