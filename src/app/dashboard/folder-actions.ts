import { inject } from '@angular/core';
import { DocumentsApi } from '../api/documents/documents.api';
import { FolderRecord } from '../api/documents/records';
import { refusalWords } from '../api/outcome';
import { APP_SETTINGS } from '../core/app-settings';
import { FILES } from '../platform/files/provider';
import { MEDIA } from '../platform/media/provider';
import { POPUPS } from '../shared/popups/provider';
import { runActionSheet } from '../shared/menu';
import { tellUnsent } from '../shared/tell-unsent';
import type { VaultListing } from './document-actions';
import {
  ADD_DOCUMENT_TITLE,
  CANCEL,
  CREATE_FOLDER_TITLE,
  DOCUMENT_NOT_READ,
  DOCUMENT_NOT_UPLOADED,
  DOCUMENT_UPLOADED,
  FOLDER_NAME_PLACEHOLDER,
  FOLDER_NOT_CREATED,
  FOLDER_NOT_RENAMED,
  MENU_ADD_DOCUMENT,
  MENU_CREATE_FOLDER,
  MENU_RENAME,
  MORE_OPTIONS,
  OK,
  RENAME_TITLE,
  tooLargeToAdd,
} from './texts';

/**
 * The folder menu of the Vault screen and what it leads to: adding a
 * document straight into the folder, creating a folder inside it and
 * renaming it. One per screen, made by its controller.
 */
export class FolderActions {
  private readonly documentsApi = inject(DocumentsApi);
  private readonly popups = inject(POPUPS);
  private readonly media = inject(MEDIA);
  private readonly files = inject(FILES);
  private readonly settings = inject(APP_SETTINGS);

  constructor(private readonly listing: VaultListing) {}

  /** The folder menu. */
  showMore1(item: FolderRecord): Promise<void> {
    return runActionSheet(
      this.popups,
      { title: MORE_OPTIONS, cancel: CANCEL, context: item.name },
      [
        { label: MENU_ADD_DOCUMENT, run: () => this.addDocument1(item) },
        { label: MENU_CREATE_FOLDER, run: () => this.createFolderOp(item) },
        { label: MENU_RENAME, run: () => this.renameFolderOp(item) },
      ],
    );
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
    const name = await this.askFolderName(CREATE_FOLDER_TITLE, '', FOLDER_NAME_PLACEHOLDER);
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
    const name = await this.askFolderName(RENAME_TITLE, item.name);
    if (name === undefined) return;
    const outcome = await this.documentsApi.renameFolder(name, item.id);
    if (tellUnsent(this.popups, outcome)) return;
    void this.listing.refresh();
    // Told under the popup's title, in the server's words where it gives some (a name taken).
    if (outcome.kind !== 'answer')
      await this.popups.alert({
        title: RENAME_TITLE,
        text: refusalWords(outcome) ?? FOLDER_NOT_RENAMED,
      });
  }

  /**
   * The name popup, opening with `name` selected so that typing replaces it (a
   * new folder starts empty, a rename from the folder's own name): a name typed
   * for another folder is no offer for this one. "OK" needs a name (blanks
   * alone are none); undefined when cancelled.
   */
  private async askFolderName(
    title: string,
    name: string,
    placeholder?: string,
  ): Promise<string | undefined> {
    const result = await this.popups.form({
      title,
      fields: [{ type: 'text', name: 'name', placeholder, value: name, selected: true }],
      buttons: [
        { text: CANCEL, role: 'cancel' },
        { text: OK, strong: true, validate: (values) => (values['name'] ?? '').trim() !== '' },
      ],
    });
    return result.button === OK ? result.values['name'] : undefined;
  }
}
