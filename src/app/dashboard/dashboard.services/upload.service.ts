import { Injectable } from '@angular/core';

/** The upload queue's app-wide state: the folder that uploads go to. */
@Injectable({ providedIn: 'root' })
export class UploadService {
  private folderId = '';

  setFolderId(id: string): void {
    this.folderId = id;
  }

  getFolderId(): string {
    return this.folderId;
  }
}
