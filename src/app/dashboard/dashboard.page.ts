import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonFabList,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  camera,
  documentAttach,
  ellipsisVertical,
  listOutline,
  mic,
  refresh,
  search,
  videocam,
} from 'ionicons/icons';
import { formatDay } from '../core/dates';
import { DashboardController } from './dashboard.controller';
import { OnLongPressDirective } from './selection/long-press.directive';
import { EMAIL_BUTTON } from './selection/texts';
import { GridRow, ROW_HEIGHT, gridRows, logoFollows } from './grid-rows';
import { ListingItem, isFolder } from './records';
import { EMPTY_TEXT } from './texts';

@Component({
  selector: 'app-dashboard',
  imports: [
    OnLongPressDirective,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
  ],
  providers: [DashboardController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  protected readonly controller = inject(DashboardController);
  protected readonly emptyText = EMPTY_TEXT;
  protected readonly emailButton = EMAIL_BUTTON;
  protected readonly formatDay = formatDay;
  protected readonly isFolder = isFolder;

  protected readonly rowHeight = ROW_HEIGHT;
  // Two rows ready beyond each edge, so keys and quick flicks find cells already drawn.
  protected readonly minBufferPx = 2 * ROW_HEIGHT;
  protected readonly maxBufferPx = 4 * ROW_HEIGHT;

  /** While the listing is short the logo stands fixed at the bottom; otherwise it follows the last row. */
  protected readonly logoFixed = computed(() => !logoFollows(this.controller.folders()));
  protected readonly rows = computed(() => gridRows(this.controller.folders()));
  protected readonly rowKey = (_: number, row: GridRow) => row.key;

  constructor() {
    addIcons({
      add,
      arrowBack,
      camera,
      documentAttach,
      ellipsisVertical,
      listOutline,
      mic,
      refresh,
      search,
      videocam,
    });
  }

  ngOnInit(): void {
    this.controller.setUp();
  }

  /** The item's icon, drawn as a background: one shared image per icon, not one element each. */
  protected iconUrl(item: ListingItem): string {
    return `url("${item.image}.svg")`;
  }

  /** A long press on a cell: the selection toggle, with the tap that ends it swallowed. */
  protected longPress(item: ListingItem): void {
    this.controller.selection.selectDocument(item, this.controller.folders().indexOf(item), true);
  }

  protected more(event: Event, item: ListingItem): void {
    event.stopPropagation();
    // In selection mode "more" does nothing of its own: the tap acts on the cell.
    if (this.controller.selected()) {
      this.controller.documentClicked(item);
      return;
    }
    if (isFolder(item)) void this.controller.showMore1(item);
    else void this.controller.showMore(item);
  }
}
