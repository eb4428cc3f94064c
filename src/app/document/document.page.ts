/*
 * Shows one document and turns the controller's signals into the texts its template displays. The
 * page provides both controllers itself, so each page instance has its own button state and both
 * end with the page. Initialisation loads the document through the controller first and then
 * passes it to the offline controller, which is also told by the document controller when a
 * download finishes. Everything derived here is a computed signal, so it follows later changes
 * without further calls.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonList,
  IonToggle,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { star, starOutline } from 'ionicons/icons';
import { formatDayTime } from '../core/dates';
import { DocumentController } from './document.controller';
import { KeepOfflineController } from './keep-offline.controller';
import { formatSize } from '../shared/documents/size';
import {
  DOWNLOAD_DONE,
  DOWNLOAD_PROGRESS,
  DOWNLOAD_STARTED,
  KEEP_OFFLINE,
  NEWER_ON_SERVER,
  NO_TAGS,
  UPDATE_LABEL,
  PREVIEW_LABEL,
  downloadAt,
  ratingLabel,
} from './texts';
import { HeaderComponent } from '../shared/header/header.component';

const TAGS_PER_LINE = 3;
const STARS = [1, 2, 3, 4, 5];

/** The document screen: the document the Vault or search handed over under the route's id. */
@Component({
  selector: 'app-document',
  imports: [
    HeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonFooter,
    IonToggle,
  ],
  providers: [DocumentController, KeepOfflineController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './document.page.html',
  styleUrl: './document.page.scss',
})
export class DocumentPage implements OnInit {
  protected readonly controller = inject(DocumentController);
  protected readonly keeping = inject(KeepOfflineController);
  protected readonly keepOfflineLabel = KEEP_OFFLINE;
  protected readonly newerOnServer = NEWER_ON_SERVER;
  protected readonly updateLabel = UPDATE_LABEL;
  protected readonly stars = STARS;
  protected readonly ratingLabel = ratingLabel;
  protected readonly noTags = NO_TAGS;
  protected readonly previewLabel = PREVIEW_LABEL;
  protected readonly progressName = DOWNLOAD_PROGRESS;

  /** What the live region says: the download's start, each quarter reached, its end. */
  protected readonly announcement = computed(() =>
    downloadAnnouncement(this.controller.buttonState(), this.controller.progress()),
  );

  protected readonly sizeText = computed(() => formatSize(this.controller.size()));
  protected readonly lastModified = computed(() =>
    formatDayTime(this.controller.document().lastModified),
  );
  protected readonly createdOn = computed(() => formatDayTime(this.controller.document().creation));
  protected readonly tagLines = computed(() => {
    // An undefined list, as opposed to an empty one, also gives no lines; the controller's signal
    // still tells the two apart.
    const tags = this.controller.tags() ?? [];
    const lines: string[][] = [];
    // Steps by whole lines; the slice stops at the end of the list, so seven tags end in a line of
    // one.
    for (let i = 0; i < tags.length; i += TAGS_PER_LINE)
      lines.push(tags.slice(i, i + TAGS_PER_LINE));
    return lines;
  });

  constructor() {
    addIcons({ star, starOutline });
  }

  ngOnInit(): void {
    this.controller.open();
    // Must follow the controller's open call, which sets the document read here. It is not
    // awaited, so the page does not wait for it.
    void this.keeping.open(this.controller.document());
  }
}

/** The announcement for the download's state: it changes only at the start, each quarter and the end. */
export function downloadAnnouncement(state: string, progress: number): string {
  if (state === 'open') return DOWNLOAD_DONE;
  if (state !== 'running') return '';
  // 100 % is not the end yet: the file is still being stored.
  const quarter = Math.min(75, Math.floor(progress / 25) * 25);
  // Progress 60 gives quarter 50, and 10 gives 0, which still announces the start. Since the text
  // is the same throughout a quarter, the live region is not changed with every percent.
  return quarter === 0 ? DOWNLOAD_STARTED : downloadAt(quarter);
}
