import { Injectable, OnDestroy, computed, inject, linkedSignal, signal } from '@angular/core';
import { PREFS, PreferenceKey } from '../core/preference-keys';
import { ActivatedRoute } from '@angular/router';
import { BackButtonService } from '../core/back-button.service';
import { LoadingService } from '../core/core.loader/loading.service';
import { NavigationService } from '../core/navigation.service';
import { ROUTE_PARAMS } from '../core/route-params';
import { PreferenceStore } from '../core/preference-store';
import { ReplyReader } from '../core/reply-reader';
import { SoapReply } from '../core/soap';
import { DocumentService } from '../shared/documents/document.service';
import { APP_SETTINGS } from '../core/app-settings';
import { FILES } from '../platform/files/definitions';
import { MEDIA } from '../platform/media/definitions';
import { POPUPS } from '../platform/popups/definitions';
import { DocumentsApi, permissionText } from '../api/documents/documents.api';
import { answerOr, refusalWords, replyBody, wasSent } from '../api/outcome';
import { UsersApi } from '../api/users/users.api';
import { WorkflowApi } from '../api/workflow/workflow.api';
import { tellUnsent } from '../shared/tell-unsent';
import { FolderTitles } from './folder-titles';
import { SelectService } from '../shared/selection/select.service';
import { SessionService, SignOutMode } from './dashboard.services/session.service';
import { UploadService } from '../upload/public-api';
import { ListingSelection } from '../shared/selection/listing-selection';
import { iconByFileType, iconById } from '../shared/icons/doc-icons';
import {
  DocumentRecord,
  FolderRecord,
  ListingItem,
  isFolder,
  readDocument,
  readFolder,
} from '../api/documents/records';
import {
  CANCEL,
  DELETED,
  DELETE_FAILED,
  DELETE_REFUSED,
  DELETE_TEXT,
  DELETE_TITLE,
  DOCUMENT_MENU,
  FOLDER_MENU,
  LOCKED_TEXT,
  MENU_NAME,
  MENU_REFRESH,
  MENU_SEARCH,
  MENU_TASKS,
  LOCKED_TITLE,
  MORE_OPTIONS,
  NO,
  NOTE_TITLE,
  OK,
  OVERFLOW_MENU,
  START_WORKFLOW_TITLE,
  WORKFLOW_FAILED,
  WORKFLOW_STARTED,
  YES,
} from './texts';
import { vaultBackRule } from './vault-back-rule';
import {
  CREATE_FOLDER_TITLE,
  FOLDER_NAME_PLACEHOLDER,
  FOLDER_NOT_CREATED,
  FOLDER_NOT_RENAMED,
  RENAME_TITLE,
} from './texts';
import {
  ADD_DOCUMENT_TITLE,
  DOCUMENT_NOT_READ,
  DOCUMENT_NOT_UPLOADED,
  DOCUMENT_UPLOADED,
  tooLargeToAdd,
} from './texts';
import { readAvailableUser } from '../api/users/records';
import { AVAILABLE, NOT_AVAILABLE, ProfileFields } from './profile/profile-fields';
import { PROFILE_NOT_SAVED, SELECT_USER_TEXT, WARNING_OK, WARNING_TITLE } from './profile/texts';
import {
  WorkflowDefinition,
  byWorkflowName,
  readWorkflowDefinition,
  sameWorkflow,
} from '../api/workflow/workflow-definitions';

export const LOAD_DELAY_MS = 1000;
export const VAULT_BACK_PRIORITY = 102;
export const TASK_COUNT_MAX = 20;

/** The Vault screen: the repository root or one folder. */
@Injectable()
export class DashboardController implements OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly documentsApi = inject(DocumentsApi);
  private readonly usersApi = inject(UsersApi);
  private readonly workflowApi = inject(WorkflowApi);
  private readonly folderTitles = inject(FolderTitles);
  private readonly documentService = inject(DocumentService);
  private readonly uploadService = inject(UploadService);
  private readonly selectService = inject(SelectService);
  private readonly preferences = inject(PreferenceStore);
  private readonly navigation = inject(NavigationService);
  private readonly backButton = inject(BackButtonService);
  private readonly loadingService = inject(LoadingService);
  private readonly session = inject(SessionService);
  private readonly popups = inject(POPUPS);
  private readonly replyReader = inject(ReplyReader);
  private readonly media = inject(MEDIA);
  private readonly files = inject(FILES);
  private readonly settings = inject(APP_SETTINGS);
  private loadTimer?: ReturnType<typeof setTimeout>;
  /** The folder shown, from the route; undefined at the root. */
  private readonly folderID = this.route.snapshot.paramMap.get(ROUTE_PARAMS.folderId) ?? undefined;

  readonly folders = signal<ListingItem[]>([]);
  readonly empty = signal(false);
  readonly showFob = signal(false);
  /** Only the root route: the profile screen shares this controller but is no root. */
  readonly vaultRoot = signal(this.route.snapshot.data['state'] === 'dashboard');
  /** Selection and e-mail over the listing, the same as on the search screen. */
  readonly selection = new ListingSelection(this.folders, (item) => this.getRedirect(item));
  readonly selected = this.selection.selected;
  readonly selectedDocuments = this.selection.selectedDocuments;
  readonly longPressed = this.selection.longPressed;
  readonly fromMore = this.selection.fromMore;
  readonly assignTaskCount = signal(0);
  /** The workflow definitions of the last `getWorkflow`, in reply order. */
  readonly workflowList = signal<WorkflowDefinition[]>([]);
  /** The workflow last chosen in "Start Workflow"; it stays chosen for the screen's life. */
  readonly chosenWorkflow = signal<WorkflowDefinition | undefined>(undefined);
  private readonly sortedWorkflows = computed(() => byWorkflowName(this.workflowList()));
  private workflowLoads = 0;
  /** The name field of the create and rename popups: one per screen, it keeps the last text typed into either. */
  readonly folderNames = signal('');
  /** The profile screen's fields, read when it is set up. */
  readonly profile = new ProfileFields();
  private delegateLoads = 0;
  /** The header's title: the folder's name as recorded when it was opened; none at the root. */
  readonly title = signal(
    this.folderID === undefined ? '' : this.folderTitles.getFolderName(this.folderID),
  );

  /** The Vault at the root or in a folder; runs on every visit, as the screen is rebuilt each time. */
  setUp(): void {
    this.loadingService.loading(true);
    this.folders.set([]);
    this.empty.set(false);
    this.showFob.set(false);
    this.selected.set(false);
    this.selectedDocuments.set([]);
    this.longPressed.set(false);
    this.fromMore.set(false);
    this.assignTaskCount.set(0);

    this.sendPlayerId();
    void this.getAssignTaskCount(TASK_COUNT_MAX);
    if (this.vaultRoot()) this.navigation.clearHistory();
    this.registerBackRule();
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      void this.loadVault();
    }, LOAD_DELAY_MS);
  }

  /** The profile screen: the device's id and the back rule, but no overlay, listing or task counter. */
  setUpProfile(): void {
    this.sendPlayerId();
    this.registerBackRule();
    this.profile.read(this.preferences);
  }

  private sendPlayerId(): void {
    void this.usersApi
      .savePlayerId(this.preferences.read(PREFS.pushSubscriberId))
      .then((outcome) => tellUnsent(this.popups, outcome));
  }

  private registerBackRule(): void {
    this.backButton.register(
      vaultBackRule(this.navigation, this.selectService, this.session),
      VAULT_BACK_PRIORITY,
    );
  }

  /** Loads the listing for the current route. */
  async loadVault(): Promise<void> {
    try {
      if (this.folderID === undefined) await this.loadRoot();
      else await this.loadFolder(this.folderID);
    } finally {
      this.loadingService.loading(false);
    }
  }

  refresh(): Promise<void> {
    return this.loadVault();
  }

  private async loadRoot(): Promise<void> {
    const rootId = answerOr(await this.documentsApi.getRootFolder(), '');
    this.preferences.write(PREFS.rootFolderId, rootId);
    const listing = await this.readFolders(await this.listChildren(rootId));
    this.show(listing);
  }

  private async loadFolder(folderId: string): Promise<void> {
    this.uploadService.setFolderId(folderId);
    const folders = await this.readFolders(await this.listChildren(folderId));
    const listed = await this.documentsApi.getDocuments(folderId);
    tellUnsent(this.popups, listed);
    const documents = await this.readDocuments(answerOr(listed, undefined));
    if (documents.length > 0) {
      // One path for the whole folder: every document of a listing lives in the same one.
      void this.documentsApi.generatePath(folderId).then((outcome) => {
        tellUnsent(this.popups, outcome);
        const text = answerOr(outcome, '');
        for (const document of documents) document.path = text;
      });
      const icons = await this.iconsByType(documents);
      for (const document of documents) document.image = icons.get(document.type) ?? '';
    }
    // Not push(...documents): a call takes only so many arguments, a listing may hold more.
    const listing: ListingItem[] = [...folders, ...documents];
    void this.documentsApi.isWritable(folderId).then((outcome) => {
      tellUnsent(this.popups, outcome);
      this.showFob.set(answerOr(outcome, false));
    });
    this.show(listing);
  }

  /** One icon lookup per file type: a listing of thousands of documents holds a handful of types. */
  private async iconsByType(documents: DocumentRecord[]): Promise<Map<string, string>> {
    const types = [...new Set(documents.map((document) => document.type))];
    return new Map(types.map((type) => [type, iconByFileType(type)]));
  }

  /** A child listing's reply, whatever the status; a request that could not be made is told. */
  private async listChildren(folderId: string): Promise<string | undefined> {
    const outcome = await this.documentsApi.getChildren(folderId);
    tellUnsent(this.popups, outcome);
    return replyBody(outcome);
  }

  private show(listing: ListingItem[]): void {
    this.folders.set(listing);
    this.empty.set(listing.length === 0);
  }

  /** Folder records of a child listing; none when there is no reply or it cannot be read. */
  private async readFolders(body: string | undefined): Promise<FolderRecord[]> {
    const folders = (await this.replyReader.records(body, 'folder', readFolder)) ?? [];
    for (const folder of folders) folder.image = this.getImage(folder.type);
    return folders;
  }

  /** Document records of a listing, read off the main thread when the reply is long. */
  private async readDocuments(body: string | undefined): Promise<DocumentRecord[]> {
    return (await this.replyReader.records(body, 'document', readDocument)) ?? [];
  }

  /** The icon for a folder record, looked up by its type. */
  getImage(type: string): string {
    return iconById(type);
  }

  /** A tap on a cell: opens the item, or in selection mode toggles it. */
  documentClicked(item: ListingItem, position = this.folders().indexOf(item)): void {
    this.selection.documentClicked(item, position);
  }

  /** Opens a folder or a document. */
  async getRedirect(item: ListingItem): Promise<void> {
    if (item.templateLocked !== '0') {
      await this.popups.alert({ title: LOCKED_TITLE, text: LOCKED_TEXT });
      return;
    }
    if (isFolder(item)) {
      this.folderTitles.setFolderName(item.name, item.id);
      await this.navigation.open(`/dashboard/${item.id}`);
      return;
    }
    this.documentService.setPath(item.path);
    this.documentService.setDocument(item);
    await this.navigation.open(`/document/${item.id}`);
  }

  /** The document menu. */
  async showMore(item: DocumentRecord, position = this.folders().indexOf(item)): Promise<void> {
    const choice = await this.popups.actionSheet({
      title: MORE_OPTIONS,
      buttons: [...DOCUMENT_MENU],
      cancel: CANCEL,
      context: item.name,
    });
    switch (choice) {
      case 'Send Email':
        await this.selection.sendFromMenu(item, position);
        break;
      case 'Property':
        await this.getRedirect(item);
        break;
      case 'Delete':
        await this.deleteDocument(item);
        break;
      case 'Start Workflow':
        // The chooser opens at once and fills in when the list arrives.
        void this.getWorkflow();
        await this.startWorkflow(item);
        break;
    }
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
    void this.refresh();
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

  /** The folder menu. */
  async showMore1(item: FolderRecord): Promise<void> {
    const choice = await this.popups.actionSheet({
      title: MORE_OPTIONS,
      buttons: [...FOLDER_MENU],
      cancel: CANCEL,
      context: item.name,
    });
    switch (choice) {
      case 'Add Document':
        await this.addDocument1(item);
        break;
      case 'Create Folder':
        await this.createFolderOp(item);
        break;
      case 'Rename':
        await this.renameFolderOp(item);
        break;
    }
  }

  /**
   * "Add Document": one file of any type, sent at once into the folder inside
   * a SOAP request. Its Base64 makes the request a third larger than the
   * file and is built whole in memory, so a file above the size setting is
   * not read at all: the user is pointed to the upload queue, which streams.
   */
  async addDocument1(item: FolderRecord): Promise<void> {
    const outcome = await this.media.pickFiles();
    if (outcome.kind === 'nothing') return;
    if (outcome.kind === 'error') {
      await this.popups.toast(outcome.message);
      return;
    }
    const [file] = outcome.files;
    let content: string;
    try {
      const { size } = await this.files.resolve(file.url);
      const limit = this.settings.directAddMaxBytes;
      if (size > limit) {
        await this.popups.alert({ title: ADD_DOCUMENT_TITLE, text: tooLargeToAdd(limit) });
        return;
      }
      content = await this.files.readBase64(file.url);
    } catch {
      await this.popups.alert({ title: ADD_DOCUMENT_TITLE, text: DOCUMENT_NOT_READ });
      return;
    } finally {
      // The bytes travel in the request from here; the picked file is not needed again.
      void this.files.release(file.url);
    }
    await this.upload(item.id, file.name, content);
  }

  /** Sends the file and tells how it went; the listing is not loaded again. */
  async upload(folderId: string, fileName: string, content: string): Promise<void> {
    const outcome = await this.documentsApi.uploadFile(folderId, fileName, content);
    if (tellUnsent(this.popups, outcome)) return;
    await this.popups.alert({
      title: ADD_DOCUMENT_TITLE,
      text: outcome.kind === 'answer' ? DOCUMENT_UPLOADED : DOCUMENT_NOT_UPLOADED,
    });
  }

  /**
   * Makes a folder inside `item`. The listing stays as it is: the new folder
   * lies inside the chosen folder, not in the one shown. As nothing on the
   * screen changes either way, a refusal is told under the popup's title.
   */
  async createFolderOp(item: FolderRecord): Promise<void> {
    const name = await this.askFolderName(CREATE_FOLDER_TITLE, FOLDER_NAME_PLACEHOLDER);
    if (name === undefined) return;
    const outcome = await this.documentsApi.createFolder(name, item.id);
    if (tellUnsent(this.popups, outcome)) return;
    if (outcome.kind !== 'answer')
      await this.popups.alert({
        title: CREATE_FOLDER_TITLE,
        text: refusalWords(outcome) ?? FOLDER_NOT_CREATED,
      });
  }

  /** Renames `item`, then loads the listing again whatever the answer, so it shows the name the server kept. */
  async renameFolderOp(item: FolderRecord): Promise<void> {
    const name = await this.askFolderName(RENAME_TITLE);
    if (name === undefined) return;
    const outcome = await this.documentsApi.renameFolder(name, item.id);
    if (tellUnsent(this.popups, outcome)) return;
    void this.refresh();
    // Told under the popup's title, in the server's words where it gives some (a name taken).
    if (outcome.kind !== 'answer')
      await this.popups.alert({
        title: RENAME_TITLE,
        text: refusalWords(outcome) ?? FOLDER_NOT_RENAMED,
      });
  }

  /** The name popup: "OK" needs a name (blanks alone are none); undefined when cancelled. */
  private async askFolderName(title: string, placeholder?: string): Promise<string | undefined> {
    const result = await this.popups.form({
      title,
      fields: [{ type: 'text', name: 'name', placeholder, value: this.folderNames }],
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: OK, strong: true, validate: (values) => (values['name'] ?? '').trim() !== '' },
      ],
    });
    return result.button === OK ? result.values['name'] : undefined;
  }

  // The profile screen

  /** The kept profile screen is shown again: fields read under an earlier session belong to another sign-in. */
  profileShown(): void {
    if (!this.profile.readUnderOtherSession(this.preferences)) return;
    this.delegateLoads++; // a list asked for under that session is not this user's
    this.profile.read(this.preferences);
  }

  /** "Available" hides the delegate chooser; "Not Available" shows it and loads its list. */
  statusChange(status: string): void {
    this.profile.status.set(status);
    const available = status === AVAILABLE;
    this.profile.showChooser.set(!available);
    if (!available) void this.selectAvailableUsers();
  }

  /** Loads the delegate list afresh; the delegate chosen stays chosen. An overtaken answer is dropped. */
  async selectAvailableUsers(): Promise<void> {
    const load = ++this.delegateLoads;
    this.profile.delegateList.set([]);
    const outcome = await this.usersApi.getAvailableUserList();
    tellUnsent(this.popups, outcome);
    if (load !== this.delegateLoads) return;
    const body = replyBody(outcome);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    this.profile.delegateList.set(reply?.records('user').map(readAvailableUser) ?? []);
  }

  /**
   * "Apply": a user who is not available needs a delegate. The Vault opens at
   * once; the preference keys take the saved values only when the server
   * reports the save, and a refusal is told in a short message.
   */
  async saveProfile(): Promise<void> {
    const details = this.profile.details();
    let delegate: string | undefined;
    if (details.userStatus === NOT_AVAILABLE) {
      delegate = this.profile.chosenDelegate()?.userFullName;
      if (!delegate) {
        await this.popups.alert({
          title: WARNING_TITLE,
          text: SELECT_USER_TEXT,
          button: WARNING_OK,
        });
        return;
      }
    }
    const sid = this.preferences.read(PREFS.sessionId);
    const saving = this.usersApi.saveUserDetails(details, delegate);
    void this.navigation.open('/dashboard');
    const outcome = await saving;
    if (tellUnsent(this.popups, outcome)) return;
    if (outcome.kind !== 'answer') {
      await this.popups.toast(PROFILE_NOT_SAVED);
      return;
    }
    // Signed out meanwhile: the store now belongs to no one, or to someone else.
    if (this.preferences.read(PREFS.sessionId) !== sid) return;
    const saved: [PreferenceKey, string][] = [
      [PREFS.firstName, details.firstName],
      [PREFS.lastName, details.lastName],
      [PREFS.mobile, details.mobile],
      [PREFS.phone, details.phone],
      [PREFS.email, details.email],
      [PREFS.city, details.city],
      [PREFS.state, details.state],
      [PREFS.country, details.country],
      [PREFS.notification, String(details.notification)],
      [PREFS.status, details.userStatus],
      [PREFS.delegate, delegate ?? ''],
    ];
    for (const [key, value] of saved) this.preferences.write(key, value);
  }

  /** The header's back arrow: in selection mode it ends the selection instead. */
  goBack(): Promise<boolean> {
    if (this.selected()) {
      this.selection.unselectAll();
      return Promise.resolve(false);
    }
    return this.navigation.goBack();
  }

  search(): Promise<boolean> {
    return this.navigation.open('/search');
  }

  workflowTask(): Promise<boolean> {
    return this.navigation.open('/workflowTask');
  }

  /**
   * The overflow menu, anchored at the tapped button; it is closed before its
   * entry acts. `moved` are header buttons that large text left no room for:
   * they lead the menu.
   */
  async openPopover(event?: Event, moved: readonly string[] = []): Promise<void> {
    const entry = await this.popups.menu(event, [...moved, ...OVERFLOW_MENU], MENU_NAME);
    if (entry) await this.overflow(entry);
  }

  /** An overflow-menu entry. */
  async overflow(entry: string): Promise<void> {
    if (entry.startsWith(MENU_TASKS)) {
      await this.workflowTask();
      return;
    }
    switch (entry) {
      case MENU_REFRESH:
        await this.refresh();
        break;
      case MENU_SEARCH:
        await this.search();
        break;
      case 'Profile':
        await this.navigation.open('/profile');
        break;
      case 'About Us':
        await this.navigation.open('/about');
        break;
      case 'Help':
        await this.navigation.open('/help');
        break;
      case 'Reset URL':
        await this.showConfirm('resetUrl');
        break;
      case 'Logout':
        await this.showConfirm('logout');
        break;
    }
  }

  /** The task counter: the `pageSize` of the last task of the assigned list. */
  async getAssignTaskCount(max: number): Promise<void> {
    const outcome = await this.workflowApi.assignTask(max);
    tellUnsent(this.popups, outcome);
    const body = replyBody(outcome);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    for (const task of reply?.records('workflow') ?? []) {
      this.assignTaskCount.set(wholeNumber(task.text('pageSize')));
    }
  }

  /** The Vault exit confirmation. */
  showExitPopUp(): Promise<void> {
    return this.session.vaultExit();
  }

  /** The sign-out confirmation, in logout or address-reset mode. */
  showConfirm(mode: SignOutMode): Promise<void> {
    return this.session.signOut(mode);
  }

  ngOnDestroy(): void {
    this.selection.leave();
    // Left before the load began: no load, and no overlay left behind for it.
    if (this.loadTimer !== undefined) {
      clearTimeout(this.loadTimer);
      this.loadingService.loading(false);
    }
  }
}

function wholeNumber(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}
