/**
 * Who may do what. Administrators may do everything; everyone else may do
 * everything that no denial row forbids, and only administrators write into
 * the root (where the workspaces live).
 */
import type { DemoStore } from '../store/database';
import type { DocumentRow } from '../store/documents';
import type { FolderRow } from '../store/folders';
import type { Permission } from '../store/permissions';
import type { UserRow } from '../store/users';

export class Permissions {
  constructor(private readonly store: DemoStore) {}

  private denied(
    user: UserRow,
    permission: Permission,
    folderId: number,
    documentId?: number,
  ): boolean {
    if (user.role === 'admin') return false;
    const chain = this.store.folders.chain(folderId).map((folder) => folder.id);
    return this.store.permissions.isDenied(user.id, permission, chain, documentId);
  }

  canReadFolder(user: UserRow, folder: FolderRow): boolean {
    return !this.denied(user, 'read', folder.id);
  }

  canWriteFolder(user: UserRow, folder: FolderRow): boolean {
    if (user.role === 'admin') return true;
    if (folder.parent_id === folder.id) return false;
    return this.canReadFolder(user, folder) && !this.denied(user, 'write', folder.id);
  }

  /**
   * The folders the user may read, in the order given. Rows on a folder's
   * ancestors are looked up once per parent and rows on the folders themselves
   * in one query, so a listing does not walk the tree once per entry.
   */
  readableFolders(user: UserRow, folders: readonly FolderRow[]): FolderRow[] {
    if (user.role === 'admin') return [...folders];
    const parentReadable = this.once((parentId) => !this.denied(user, 'read', parentId));
    const denied = this.store.permissions.deniedFolders(
      user.id,
      'read',
      folders.map((f) => f.id),
    );
    return folders.filter((f) => !denied.has(f.id) && parentReadable(f.parent_id));
  }

  /**
   * The documents the user may read, in the order given: their folders
   * checked once each, and the rows on single documents (which differ inside
   * one folder) in one query.
   */
  readableDocuments(user: UserRow, documents: readonly DocumentRow[]): DocumentRow[] {
    if (user.role === 'admin') return [...documents];
    const folderReadable = this.once((folderId) => !this.denied(user, 'read', folderId));
    const denied = this.store.permissions.deniedDocuments(
      user.id,
      'read',
      documents.map((d) => d.id),
    );
    return documents.filter((d) => !denied.has(d.id) && folderReadable(d.folder_id));
  }

  /** The answer per folder id, each worked out once. */
  private once(check: (folderId: number) => boolean): (folderId: number) => boolean {
    const known = new Map<number, boolean>();
    return (folderId) => {
      let answer = known.get(folderId);
      if (answer === undefined) {
        answer = check(folderId);
        known.set(folderId, answer);
      }
      return answer;
    };
  }

  canReadDocument(user: UserRow, document: DocumentRow): boolean {
    return !this.denied(user, 'read', document.folder_id, document.id);
  }

  canDownload(user: UserRow, document: DocumentRow): boolean {
    return (
      this.canReadDocument(user, document) &&
      !this.denied(user, 'download', document.folder_id, document.id)
    );
  }

  canDelete(user: UserRow, document: DocumentRow): boolean {
    if (user.role === 'admin') return document.immutable === 0;
    const folder = this.store.folders.get(document.folder_id);
    if (!folder || !this.canWriteFolder(user, folder) || !this.canReadDocument(user, document))
      return false;
    if (document.immutable !== 0) return false;
    // A document checked out by someone else stays until they check it in.
    if (document.lock_user_id !== null && document.lock_user_id !== user.id) return false;
    return !this.denied(user, 'delete', document.folder_id, document.id);
  }
}
