import { Injectable, OnDestroy, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { DocumentsApi, Listing } from '../api/documents/documents.api';
import { DocumentRecord, FolderRecord, ListingItem, isFolder } from '../api/documents/records';
import { answerOr, replyBody } from '../api/outcome';
import { UsersApi } from '../api/users/users.api';
import { WorkflowApi } from '../api/workflow/workflow.api';
import { BackButtonService } from '../core/back-button.service';
import { LoadingService } from '../core/loading/loading.service';
import { NavigationService } from '../core/navigation.service';
import { PREFS } from '../core/preference-keys';
import { PreferenceStore } from '../core/preference-store';
import { ROUTE_PARAMS } from '../core/route-params';
import { SoapReply } from '../core/soap';
import { POPUPS } from '../shared/popups/provider';
import { DocumentService } from '../shared/documents/document.service';
import { iconByFileType, iconById } from '../shared/icons/doc-icons';
import { MenuEntry, runMenu } from '../shared/menu';
import { ListingSelection } from '../shared/selection/listing-selection';
import { SelectService } from '../shared/selection/select.service';
import { SessionEnd } from '../shared/session-end/session-end.service';
import { SignOut, SignOutMode } from '../shared/session-end/sign-out.service';
import { tellUnsent } from '../shared/tell-unsent';
import { VAULT_BACK_PRIORITY, vaultBackRule } from '../shared/vault-back-rule';
import { UploadService } from '../upload/public-api';
import { DocumentActions } from './document-actions';
import { FolderActions } from './folder-actions';
import { FolderTitles } from './folder-titles';
import {
  LOCKED_TEXT,
  LOCKED_TITLE,
  MENU_ABOUT,
  MENU_HELP,
  MENU_LOGOUT,
  MENU_OFFLINE,
  MENU_NAME,
  MENU_PROFILE,
  MENU_REFRESH,
  MENU_RESET_URL,
  MENU_SEARCH,
  menuTasks,
} from './texts';

export const LOAD_DELAY_MS = 1000;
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
  private readonly sessionEnd = inject(SessionEnd);
  private readonly signOut = inject(SignOut);
  private readonly popups = inject(POPUPS);
  private loadTimer?: ReturnType<typeof setTimeout>;
  /** The folder shown, from the route; undefined at the root. */
  private readonly folderID = this.route.snapshot.paramMap.get(ROUTE_PARAMS.folderId) ?? undefined;

  readonly folders = signal<ListingItem[]>([]);
  readonly empty = signal(false);
  /** A listing of the folder held more than the app shows: said beside what could be shown. */
  readonly tooLarge = signal(false);
  private overLimit = false;
  readonly showFob = signal(false);
  /** The repository's root, told by the route's state rather than by a missing folder id. */
  readonly vaultRoot = signal(this.route.snapshot.data['state'] === 'dashboard');
  /** Selection and e-mail over the listing, the same as on the search screen. */
  readonly selection = new ListingSelection(this.folders, (item) => this.getRedirect(item));
  readonly selected = this.selection.selected;
  readonly selectedDocuments = this.selection.selectedDocuments;
  readonly longPressed = this.selection.longPressed;
  readonly fromMore = this.selection.fromMore;
  readonly assignTaskCount = signal(0);
  /** The document menu and its actions. */
  readonly documentActions = new DocumentActions({
    open: (item) => this.getRedirect(item),
    sendFromMenu: (item, position = this.folders().indexOf(item)) =>
      this.selection.sendFromMenu(item, position),
    refresh: () => this.refresh(),
  });
  /** The folder menu and its actions. */
  readonly folderActions = new FolderActions({
    open: (item) => this.getRedirect(item),
    sendFromMenu: (item, position = this.folders().indexOf(item)) =>
      this.selection.sendFromMenu(item, position),
    refresh: () => this.refresh(),
  });
  /** The header's title: the folder's name as recorded when it was opened; none at the root. */
  readonly title = signal(
    this.folderID === undefined ? '' : this.folderTitles.getFolderName(this.folderID),
  );

  /** The Vault at the root or in a folder; runs on every visit, as the screen is rebuilt each time. */
  setUp(): void {
    this.loadingService.loading(true);
    this.folders.set([]);
    this.empty.set(false);
    this.tooLarge.set(false);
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

  private sendPlayerId(): void {
    void this.usersApi
      .savePlayerId(this.preferences.read(PREFS.pushSubscriberId))
      .then((outcome) => tellUnsent(this.popups, outcome));
  }

  private registerBackRule(): void {
    this.backButton.register(
      vaultBackRule(this.navigation, this.selectService, this.sessionEnd),
      VAULT_BACK_PRIORITY,
    );
  }

  /** Loads the listing for the current route. */
  async loadVault(): Promise<void> {
    try {
      this.overLimit = false;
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
    this.show(await this.readFolders(rootId));
  }

  private async loadFolder(folderId: string): Promise<void> {
    this.uploadService.setFolderId(folderId);
    const folders = await this.readFolders(folderId);
    const documents = this.records(await this.documentsApi.listDocuments(folderId));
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

  private show(listing: ListingItem[]): void {
    this.folders.set(listing);
    this.empty.set(listing.length === 0);
    this.tooLarge.set(this.overLimit);
  }

  /** The folders in a folder; none when there is no reply or it cannot be read. */
  private async readFolders(folderId: string): Promise<FolderRecord[]> {
    const folders = this.records(await this.documentsApi.listFolders(folderId));
    for (const folder of folders) folder.image = this.getImage(folder.type);
    return folders;
  }

  /**
   * The records of one listing; none when it could not be read, and none but
   * a word for the user when it holds more than the app shows. A request
   * that could not be made is told.
   */
  private records<T>(listing: Listing<T>): T[] {
    if (listing.kind === 'too-large') {
      this.overLimit = true;
      return [];
    }
    tellUnsent(this.popups, listing);
    return answerOr(listing, []);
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

  /** The header's buttons as overflow-menu entries, for those large text leaves no room for. */
  readonly headerEntries = computed<MenuEntry[]>(() => [
    ...(this.vaultRoot() ? [] : [{ label: MENU_REFRESH, run: () => this.refresh() }]),
    { label: menuTasks(this.assignTaskCount()), run: () => this.workflowTask() },
    { label: MENU_SEARCH, run: () => this.search() },
  ]);

  /** The overflow menu's own entries. */
  private readonly overflowEntries: readonly MenuEntry[] = [
    { label: MENU_PROFILE, run: () => this.navigation.open('/profile') },
    { label: MENU_ABOUT, run: () => this.navigation.open('/about') },
    { label: MENU_HELP, run: () => this.navigation.open('/help') },
    { label: MENU_RESET_URL, run: () => this.showConfirm('resetUrl') },
    { label: MENU_LOGOUT, run: () => this.showConfirm('logout') },
    { label: MENU_OFFLINE, run: () => this.navigation.open('/offline') },
  ];

  /**
   * The overflow menu, anchored at the tapped button; it is closed before its
   * entry acts. `moved` are header buttons that large text left no room for:
   * they lead the menu.
   */
  openPopover(event?: Event, moved: readonly MenuEntry[] = []): Promise<void> {
    return runMenu(this.popups, event, [...moved, ...this.overflowEntries], MENU_NAME);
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
    return this.sessionEnd.vaultExit();
  }

  /** The sign-out confirmation, in logout or address-reset mode. */
  showConfirm(mode: SignOutMode): Promise<void> {
    return this.signOut.signOut(mode);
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
