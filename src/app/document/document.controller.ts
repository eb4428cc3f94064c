import { Injectable, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { APP_SETTINGS } from '../core/app-settings';
import { NavigationService } from '../core/navigation.service';
import { ROUTE_PARAMS } from '../core/route-params';
import { Session } from '../core/session';
import { DocumentsApi, permissionText } from '../api/documents/documents.api';
import { DocumentRecord } from '../api/documents/records';
import { FILES } from '../platform/files/provider';
import { DOWNLOAD_DIRECTORY, withoutFormatCharacters } from '../platform/files/names';
import { DownloadTooLargeError } from '../platform/files/size-limit';
import { BROWSER } from '../platform/browser/provider';
import { OPENER } from '../platform/opener/provider';
import { POPUPS } from '../shared/popups/provider';
import { tellUnsent } from '../shared/tell-unsent';
import { DocumentService } from '../shared/documents/document.service';
import { safeFileName } from './file-name';
import { KeepOfflineController } from './keep-offline.controller';
import { mimeTypeFor } from './mime-type';
import { SizeDisplay } from '../shared/documents/size';
import {
  DIRECTORY_ERROR,
  DOWNLOAD_FAILED,
  DOWNLOAD_LABEL,
  NO_DOWNLOAD_PERMISSION,
  OPEN_FAILED,
  OPEN_LABEL,
  tooLargeToDownload,
  MAX_RATING,
} from './texts';

/** What the download button offers: a new download, the running one, or opening the stored file. */
export type DownloadButtonState = 'download' | 'running' | 'open';

/** The document screen: properties, preview, download and opening of one document. */
@Injectable()
export class DocumentController {
  private readonly documentService = inject(DocumentService);
  /** The document the route names; without a route, the one handed over last. */
  private readonly documentId =
    inject(ActivatedRoute, { optional: true })?.snapshot.paramMap.get(ROUTE_PARAMS.documentId) ??
    undefined;
  private readonly documentsApi = inject(DocumentsApi);
  private readonly session = inject(Session);
  private readonly navigation = inject(NavigationService);
  private readonly popups = inject(POPUPS);
  private readonly files = inject(FILES);
  private readonly opener = inject(OPENER);
  private readonly browser = inject(BROWSER);
  private readonly stallMs = inject(APP_SETTINGS).downloadStallMs;
  private readonly maxBytes = inject(APP_SETTINGS).downloadMaxBytes;
  private readonly keepOffline = inject(KeepOfflineController, { optional: true });

  readonly document = signal<DocumentRecord>(this.documentService.getDocument(this.documentId));
  readonly size = signal<SizeDisplay>({ size: 0, postfix: 'Bytes' });
  readonly tags = signal<string[] | undefined>(undefined);
  /** The document's own rating, in whole stars from 0 to 5; shown, not changed here. */
  readonly rating = computed(() => starsOf(this.document().rating));

  readonly progress = signal(0);
  readonly pressed = signal(false);
  readonly downloaded = signal(false);
  readonly nativeURL = signal('');
  readonly isDisabled = signal(false);

  /** The file name as shown: a bidi override must not make "fdp.exe" read as "exe.pdf". */
  readonly fileName = computed(() => withoutFormatCharacters(this.document().name));

  readonly buttonState = computed<DownloadButtonState>(() =>
    this.pressed() ? 'running' : this.downloaded() ? 'open' : 'download',
  );
  readonly buttonLabel = computed(() => {
    switch (this.buttonState()) {
      case 'running':
        return `${this.progress()}%`;
      case 'open':
        return OPEN_LABEL;
      default:
        return DOWNLOAD_LABEL;
    }
  });

  open(): void {
    const document = this.documentService.getDocument(this.documentId);
    document.path = this.documentService.getPath(this.documentId);
    this.document.set(document);
    this.size.set(this.documentService.getSize(document.fileSize));
    this.tags.set(this.documentService.getTags(this.documentId));
  }

  goBack(): Promise<boolean> {
    return this.navigation.goBack();
  }

  async previewFile(): Promise<void> {
    const url =
      this.serverIP() +
      '//prev/index.jsp?sid=' +
      encodeURIComponent(this.sid()) +
      '&docId=' +
      encodeURIComponent(this.document().id) +
      '&fileVersion=1.0&locale=en';
    // Nothing is said when no browser window opens.
    await this.browser.open(url).catch(() => undefined);
  }

  /** The download button: the permission request and the server's check run side by side. */
  pressDownload(): Promise<unknown> {
    return Promise.all([this.downloadPermission(), this.downloadFile(this.document().id)]);
  }

  /** Asks for the storage permission; a refusal is not reported and stops nothing. */
  async downloadPermission(): Promise<boolean> {
    return this.files.storagePermission().catch(() => false);
  }

  async downloadFile(id: string): Promise<void> {
    const check = await this.documentsApi.isDownloadable(id);
    if (tellUnsent(this.popups, check)) return;
    const answer = permissionText(check);
    // No readable answer: the press ends without a word.
    if (answer === undefined) return;
    if (answer === 'false') {
      await this.popups.alert({ text: NO_DOWNLOAD_PERMISSION, button: 'OK' });
      return;
    }
    await this.download();
  }

  async download(): Promise<void> {
    if (this.downloaded()) {
      await this.openFile(this.getMIMEType());
      return;
    }
    // Two quick presses both pass the server's check before the button is disabled.
    if (this.pressed()) return;
    this.progress.set(0);
    this.isDisabled.set(true);
    this.pressed.set(true);
    try {
      await this.files.ensureDownloadDirectory();
    } catch {
      // The button stays disabled at 0% until the screen is left.
      await this.popups.alert({ text: DIRECTORY_ERROR });
      return;
    }
    await this.filetransfer(DOWNLOAD_DIRECTORY);
  }

  /** Downloads the document into the folder `dir` at the storage root. */
  async filetransfer(dir: string): Promise<void> {
    const document = this.document();
    const url =
      this.serverIP() +
      '/download?sid=' +
      encodeURIComponent(this.sid()) +
      '&docId=' +
      encodeURIComponent(document.id);
    let path: string;
    try {
      ({ path } = await this.files.download(
        url,
        safeFileName(document.name),
        (received, total) => {
          if (total === undefined || total <= 0) return;
          // A compressed transfer can deliver more than it announced.
          this.progress.set(Math.min(100, Math.floor((received / total) * 100)));
        },
        {
          directory: dir,
          stallMs: this.stallMs,
          maxBytes: this.maxBytes,
          // The document on this server, whatever the session: a broken download goes on from
          // where it stopped, even after signing in again.
          resumeKey: this.serverIP() + '/download?docId=' + encodeURIComponent(document.id),
        },
      ));
    } catch (error) {
      // Failed, stalled or too large: the button offers the download again.
      this.pressed.set(false);
      this.isDisabled.set(false);
      this.progress.set(0);
      await this.popups.alert({
        text:
          error instanceof DownloadTooLargeError
            ? tooLargeToDownload(error.maxBytes)
            : DOWNLOAD_FAILED,
      });
      return;
    }
    this.pressed.set(false);
    this.isDisabled.set(false);
    this.downloaded.set(true);
    this.nativeURL.set(path);
    void this.keepOffline?.downloaded(document, path);
  }

  /** The MIME type of the first table entry for the document's type, exactly as written; else text/plain. */
  getMIMEType(): string {
    return mimeTypeFor(this.document().type);
  }

  /** Hands the stored file to the platform's opener. */
  async openFile(mimeType: string): Promise<void> {
    try {
      await this.opener.open(this.nativeURL(), mimeType);
    } catch {
      await this.popups.alert({ text: OPEN_FAILED });
      return;
    }
    // Opened: the next press downloads the file anew.
    this.downloaded.set(false);
  }

  private serverIP(): string {
    return this.session.serverAddress() ?? '';
  }

  private sid(): string {
    return this.session.id() ?? '';
  }
}

/** A rating as the server writes it, as whole stars; anything else is none. */
export function starsOf(rating: string | undefined): number {
  const stars = Math.round(Number(rating));
  return Number.isFinite(stars) ? Math.min(Math.max(stars, 0), MAX_RATING) : 0;
}
