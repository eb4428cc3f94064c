import { Injectable } from '@angular/core';

/**
 * The names of the folders opened from a listing, for the run: a folder's
 * screen is built afresh on each visit, and its header shows the name the
 * folder had when it was opened, going back included.
 */
@Injectable({ providedIn: 'root' })
export class FolderTitles {
  /** The name of the folder being opened from a listing. */
  private folderName = 'Vault';
  private readonly folderNames = new Map<string, string>();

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
}
