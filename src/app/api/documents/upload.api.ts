import { Injectable, inject } from '@angular/core';
import { HttpService } from '../../core/http.service';
import { Session } from '../../core/session';
import type { MultipartFile, UploadEvent, UploadProgress } from '../../platform/http/definitions';
import { Outcome, formOutcomeOf } from '../outcome';

export const UPLOAD_PATH = '/services/rest/document/upload';

/** A file for the server's REST upload. */
export interface UploadFile {
  /** The document's name, sent as the part's file name and as `filename`. */
  name: string;
  /** The bytes as the http port sends them: a Blob in a browser, a file location on a device. */
  content: MultipartFile['content'];
}

/** Who hears how the transfer goes, besides its outcome. */
export interface UploadWatch {
  /** "started" once the body begins to go out, "sent" once sending ended; both before the outcome. */
  onEvent?: (event: UploadEvent) => void;
  /** The bytes sent so far, where the platform reports them. */
  onProgress?: UploadProgress;
}

/**
 * The REST upload of the signed-in session: one multipart form of the file
 * (`content`) and then `sid`, `filename` and `folderId`, in that order, as
 * the server reads them. Outside the SOAP pipeline, it hands back the same
 * outcome as every other server call; an answer's value is the server's
 * reply (the new document's id).
 */
@Injectable({ providedIn: 'root' })
export class UploadApi {
  private readonly http = inject(HttpService);
  private readonly session = inject(Session);

  async upload(
    file: UploadFile,
    folderId: string,
    watch: UploadWatch = {},
  ): Promise<Outcome<string>> {
    const record = await this.http.postMultipart(
      UPLOAD_PATH,
      {
        file: {
          field: 'content',
          fileName: file.name,
          contentType: 'application/octet-stream',
          content: file.content,
        },
        fields: { sid: this.session.id() ?? '', filename: file.name, folderId },
        headers: { 'media-type': 'multipart/form-data' },
        onProgress: watch.onProgress,
      },
      watch.onEvent,
    );
    return formOutcomeOf(record);
  }
}
