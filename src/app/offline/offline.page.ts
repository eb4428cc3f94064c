/*
 * Shows the offline list by turning the controller's signals into display rows and texts. The
 * controller is provided by the component itself, so each page instance has its own list and
 * removal state. Loading starts in ngOnInit, and computed values follow the signals from then on.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { formatDayTime } from '../core/dates';
import type { KeptDocument } from '../core/kept-documents/kept-documents.store';
import { iconByFileType } from '../shared/icons/doc-icons';
import { formatSize, getSize } from '../shared/documents/size';
import { withoutFormatCharacters } from '../platform/files/names';
import { OfflineController } from './offline.controller';
import { NOTHING_KEPT, OFFLINE_TITLE, keptOn, removeLabel, spaceUsed } from './texts';
import { HeaderComponent } from '../shared/header/header.component';

/** The offline screen: the kept documents with their size, when kept and where they lie. */
@Component({
  selector: 'app-offline',
  imports: [HeaderComponent, IonIcon, IonContent],
  providers: [OfflineController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './offline.page.html',
  styleUrl: './offline.page.scss',
})
export class OfflinePage implements OnInit {
  protected readonly controller = inject(OfflineController);
  protected readonly title = OFFLINE_TITLE;
  protected readonly nothingKept = NOTHING_KEPT;
  /**
   * The function called here is the imported text builder, not this field: 1024 bytes go in, a
   * "Space used: …" text comes out.
   */
  protected readonly spaceUsed = computed(() => spaceUsed(this.controller.spaceUsed()));
  /**
   * Empty while the list is still undefined. Format characters are stripped only from the shown
   * name and label; the row keeps the untouched document for opening and removing.
   */
  protected readonly rows = computed(() =>
    (this.controller.documents() ?? []).map((document) => ({
      document,
      name: withoutFormatCharacters(document.name),
      icon: `${iconByFileType(document.type)}.svg`,
      size: formatSize(getSize(document.size)),
      kept: keptOn(formatDayTime(new Date(document.keptAt))),
      removeLabel: removeLabel(withoutFormatCharacters(document.name)),
    })),
  );

  constructor() {
    addIcons({ trashOutline });
  }

  ngOnInit(): void {
    // Not awaited: open catches a failed read itself, sets an empty list and shows an alert.
    void this.controller.open();
  }

  protected removing(document: KeptDocument): boolean {
    return this.controller.removing().has(document.id);
  }
}
