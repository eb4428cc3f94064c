import { Injectable, inject } from '@angular/core';
import { CatalogueError } from '../../core/catalogue';
import { ResponseRecord } from '../../core/http.service';
import { Session } from '../../core/session';
import { FillValue, SoapReply } from '../../core/soap';
import { SendOptions, SoapClient } from '../../core/soap-client';
import { POPUPS } from '../../platform/popups/definitions';
import { iconByFileType } from '../doc-icons';
import { pathFromFolders } from '../records';

/**
 * The service layer between the screens and the server's folder, document,
 * user and workflow web services: one method per operation, each filling one
 * catalogue template and completing with the reply text or one value read
 * from it. None of them shows the loading overlay.
 */
@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly client = inject(SoapClient);
  private readonly popups = inject(POPUPS);
  private readonly session = inject(Session);

  /** The name of the folder being opened from a listing. */
  private folderName = 'Vault';
  private readonly folderNames = new Map<string, string>();

  private sid(): string | null {
    return this.session.id();
  }

  // Folders and documents

  /** The root folder's id: the `parentId` of the root reply, whatever the status. */
  async getRootFolder(): Promise<string | undefined> {
    const record = await this.client.send('folder', 'getRootFolder', { sid: this.sid() });
    return SoapReply.read(record.data)?.text('parentId');
  }

  async getChildren(folderId: string): Promise<string | undefined> {
    return (await this.request('folder', 'listChildren', { sid: this.sid(), folderId }))?.data;
  }

  /** The document listing when the status is 200, otherwise no value. */
  async getDocuments(folderId: string): Promise<string | undefined> {
    return ok(await this.request('document', 'list', { sid: this.sid(), folderId }));
  }

  async getDocument(docId: string): Promise<string | undefined> {
    return ok(await this.request('document', 'getDocument', { sid: this.sid(), docId }));
  }

  /** "true" or "false" from the server on status 200; any failure is the answer no. */
  async isWritable(folderId: string): Promise<string> {
    const record = await this.request('folder', 'isWritable', { sid: this.sid(), folderId });
    if (record?.status !== 200) return 'false';
    return SoapReply.read(record.data)?.text('return') ?? 'false';
  }

  async getPath(folderId: string): Promise<string | undefined> {
    return (await this.request('folder', 'getPath', { sid: this.sid(), folderId }))?.data;
  }

  /** The folder path text, /A/B/; empty when the reply names no folders. */
  async generatePath(folderId: string): Promise<string> {
    const body = await this.getPath(folderId);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    if (!reply) return '';
    return pathFromFolders(reply.records('folders').map((folder) => folder.text('name')));
  }

  // Folder management: the reply whatever the status (undefined when the
  // catalogue could not be read); the caller tells a change from a refusal with `succeeded`.

  async createFolder(
    sid: string | null,
    name: string,
    parentId: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('folder', 'createFolder', { sid, parentId, name });
  }

  async renameFolder(
    sid: string | null,
    name: string,
    folderId: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('folder', 'rename', { sid, folderId, name });
  }

  /**
   * The reply whatever the status (undefined when the catalogue could not be
   * read): the caller tells a deletion from a refusal with `succeeded`.
   */
  async deleteDocument(sid: string | null, docId: string): Promise<ResponseRecord | undefined> {
    return this.request('document', 'delete', { sid, docId });
  }

  /**
   * The direct add: the whole file in Base64 (no line breaks) in `content`,
   * `release` and `language` left empty. The reply whatever the status
   * (undefined when the catalogue could not be read).
   */
  async uploadFile(
    folderId: string,
    filename: string,
    content: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('document', 'upload', { sid: this.sid(), folderId, filename, content });
  }

  /** The text of `return`, whatever the status; undefined when the reply cannot be read. */
  async isDeletable(sid: string | null, docId: string): Promise<string | undefined> {
    const record = await this.client.send('document', 'isDeletable', { sid, docId });
    return SoapReply.read(record.data)?.text('return');
  }

  async isDownloadable(sid: string | null, docId: string): Promise<string | undefined> {
    const record = await this.client.send('document', 'isDownloadable', { sid, docId });
    return SoapReply.read(record.data)?.text('return');
  }

  /** The icon for a file type (path without ".svg"). */
  async getImage(type: string): Promise<string> {
    return iconByFileType(type);
  }

  /**
   * Records the name of the folder being opened; with its id the name is also
   * kept for that folder, so a folder reached again by going back shows its own name.
   */
  setFolderName(name: string, folderId?: string): void {
    this.folderName = name;
    if (folderId !== undefined) this.folderNames.set(folderId, name);
  }

  /** The name last recorded; for a folder id, the name recorded when that folder was opened ("" if never). */
  getFolderName(folderId?: string): string {
    if (folderId === undefined) return this.folderName;
    return this.folderNames.get(folderId) ?? '';
  }

  // Session, user and device

  /** Ends the session on the server; the reply is not read. */
  async getLogout(): Promise<string | undefined> {
    // The session and address of the moment the sign-out starts, whatever happens to the store next.
    const sid = this.sid();
    const serverIP = this.session.serverAddress();
    return (await this.request('auth', 'logout', { sid }, { serverIP }))?.data;
  }

  /** The signed-in user's details; the reply body whatever the status. */
  async showProfile(sid: string | null): Promise<string | undefined> {
    return (await this.request('user', 'getUserDetails', { sid }))?.data;
  }

  /** The signed-in user's picture; the reply body whatever the status. */
  async showProfileImage(sid: string | null): Promise<string | undefined> {
    return (await this.request('user', 'getUserImage', { sid }))?.data;
  }

  /** The users who can stand in as delegate; the reply body whatever the status. */
  async getAvailableUserList(sid: string | null): Promise<string | undefined> {
    return (await this.request('user', 'getAvailableUsers', { sid }))?.data;
  }

  /**
   * Saves the profile screen's fields. Without a delegate `delegateuser`
   * keeps its catalogue text (empty). The reply whatever the status
   * (undefined when the catalogue could not be read): the caller tells a save
   * from a refusal with `succeeded`.
   */
  async saveUserDetails(
    sid: string | null,
    details: UserDetails,
    delegate?: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('user', 'saveUserProfile', {
      sid,
      ...details,
      ...(delegate === undefined ? {} : { delegateuser: delegate }),
    });
  }

  /**
   * Ties this device's push subscriber id to the session's user. Without an
   * id (none reported yet, or the store was emptied) there is nothing to tie,
   * and nothing is sent.
   */
  async savePlayerId(playerId: string | null): Promise<string | undefined> {
    if (!playerId) return undefined;
    return (await this.request('user', 'saveNotificationId', { sid: this.sid(), playerId }))?.data;
  }

  // Workflow

  // The workflow operations hand back the reply body whatever the status; the
  // screens read it. No value means the catalogue could not be read (told by an alert).

  /** The tasks assigned to the user; the reply body whatever the status. */
  async assignTask(sid: string | null, max: number): Promise<string | undefined> {
    return (await this.request('workflow', 'getTasksByAssignee', { sid, max }))?.data;
  }

  /** The pooled tasks the user can claim. */
  async availableTask(sid: string | null, max: number): Promise<string | undefined> {
    return (await this.request('workflow', 'getTasksByUserCanOwn', { sid, max }))?.data;
  }

  async adminTask(sid: string | null, max: number): Promise<string | undefined> {
    return (await this.request('workflow', 'getTasksByAdmin', { sid, max }))?.data;
  }

  async supervisorTask(sid: string | null, max: number): Promise<string | undefined> {
    return (await this.request('workflow', 'getTasksBySupervisor', { sid, max }))?.data;
  }

  /** The user as the security service knows it: the workflow role is read from it. */
  async getAdminUser(sid: string | null): Promise<string | undefined> {
    return (await this.request('user', 'getUser', { sid }))?.data;
  }

  /** The task's document ids and transition names. */
  async getWorkflowDetailsByTask(sid: string | null, taskId: string): Promise<string | undefined> {
    return (await this.request('workflow', 'getWorkflowDetailsByTask', { sid, taskId }))?.data;
  }

  // The task actions hand back the reply whatever the status (undefined when
  // the catalogue could not be read): the caller tells a change from a
  // refusal with `succeeded`.

  async claimTask(sid: string | null, taskId: string): Promise<ResponseRecord | undefined> {
    return this.request('workflow', 'claimTask', { sid, taskId });
  }

  async returnTask(sid: string | null, taskId: string): Promise<ResponseRecord | undefined> {
    return this.request('workflow', 'returnTask', { sid, taskId });
  }

  /** The users the task can be reassigned to. */
  async getUserList(sid: string | null, taskId: string): Promise<string | undefined> {
    return (await this.request('user', 'getUserList', { sid, taskId }))?.data;
  }

  async reassignTask(
    sid: string | null,
    taskId: string,
    userId: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('workflow', 'reassignTask', { sid, taskId, userId });
  }

  async completeTask(
    sid: string | null,
    taskId: string,
    transitionName: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('workflow', 'completeTask', { sid, taskId, transitionName });
  }

  async getWorkflowHistory(
    sid: string | null,
    workflowName: string,
    processInstanceId: string,
  ): Promise<string | undefined> {
    return (
      await this.request('workflow', 'getWorkflowHistory', { sid, workflowName, processInstanceId })
    )?.data;
  }

  /** The notes of one document. */
  async getNotes(sid: string | null, docId: string): Promise<string | undefined> {
    return (await this.request('document', 'getNotes', { sid, docId }))?.data;
  }

  // Adding and editing a note and applying a stamp hand back the reply whatever
  // the status (undefined when the catalogue could not be read): the caller
  // tells a change from a refusal with `succeeded`.

  async addNote(
    sid: string | null,
    docId: string,
    message: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('document', 'addNote', { sid, docId, message });
  }

  async editNotes(
    sid: string | null,
    docId: string,
    noteId: string,
    message: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('document', 'editNotes', { sid, docId, noteId, message });
  }

  /**
   * Signs one document: "true" signed, "false" a wrong password, any other
   * text (empty included, and an unreadable reply) neither.
   */
  async signDocument(
    sid: string | null,
    docId: string,
    password: string,
    reason: string,
  ): Promise<string> {
    const record = await this.request('sign', 'signDocument', {
      sid,
      docIds: docId,
      password,
      reason,
    });
    return (record && SoapReply.read(record.data)?.text('sign')) ?? '';
  }

  async getStamp(sid: string | null, enabledOnly: string): Promise<string | undefined> {
    return (await this.request('stamp', 'getStamp', { sid, enabledOnly }))?.data;
  }

  /** Stamps one document. */
  async applyStamp(
    sid: string | null,
    docIds: string,
    stampId: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('stamp', 'applyStamp', { sid, docIds, stampId });
  }

  /** The server's workflow definitions; the reply body whatever the status. */
  async getWorkflowList(sid: string | null): Promise<string | undefined> {
    return (await this.request('workflow', 'getWorkflow', { sid }))?.data;
  }

  /**
   * Starts a workflow on one document: exactly one `docIds`, holding its id.
   * The reply whatever the status (undefined when the catalogue could not be
   * read): the caller tells a start from a refusal with `succeeded`.
   */
  async startWorkflow(
    sid: string | null,
    workflowName: string,
    workflowDescription: string,
    docId: string,
  ): Promise<ResponseRecord | undefined> {
    return this.request('workflow', 'startWorkflow', {
      sid,
      workflowName,
      workflowDescription,
      docIds: [docId],
    });
  }

  /**
   * Sends one operation. A catalogue that cannot be read is told to the user
   * and the call completes with no value.
   */
  private async request(
    service: string,
    operation: string,
    values: Readonly<Record<string, FillValue>>,
    options?: SendOptions,
  ): Promise<ResponseRecord | undefined> {
    try {
      return await this.client.send(service, operation, values, options);
    } catch (error) {
      void this.popups.alert({
        text: error instanceof CatalogueError ? error.message : String(error),
      });
      return undefined;
    }
  }
}

/** The profile fields a save sends, by their element names. */
export interface UserDetails {
  firstName: string;
  lastName: string;
  mobile: string;
  phone: string;
  email: string;
  city: string;
  state: string;
  country: string;
  /** 1 notifications on, 0 off. */
  notification: 0 | 1;
  userStatus: string;
}

function ok(record: ResponseRecord | undefined): string | undefined {
  return record?.status === 200 ? record.data : undefined;
}

/**
 * Whether the server did what it was asked: status 200 and a readable reply
 * without a fault. No answer, an error status, a page that is not XML or a
 * fault all count as not done.
 */
export function succeeded(record: ResponseRecord | undefined): boolean {
  if (record?.status !== 200) return false;
  const reply = SoapReply.read(record.data);
  return reply !== undefined && reply.records('Fault').length === 0;
}

/**
 * The server's own words for a refusal: the text of the reply's fault, or
 * undefined when the reply gives none (no answer, a page that is not XML, a
 * fault without a text).
 */
export function refusalText(record: ResponseRecord | undefined): string | undefined {
  if (!record) return undefined;
  return SoapReply.read(record.data)?.text('faultstring').trim() || undefined;
}
