import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject } from '@angular/core';
import { IonBadge, IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipsisVertical, listOutline, refresh, search } from 'ionicons/icons';
import { formatDay } from '../core/dates';
import { DISPLAY } from '../platform/display/provider';
import { DashboardController } from './dashboard.controller';
import { OnLongPressDirective } from '../shared/selection/long-press.directive';
import { EMAIL_BUTTON } from '../shared/selection/texts';
import { DocFabComponent } from '../upload/public-api';
import { GRID_COLUMNS, GridRow, ROW_HEIGHT, gridRows, logoFollows } from './grid-rows';
import { GridScrollDirective } from './grid-scroll';
import { ListingItem, isFolder } from '../api/documents/records';
import {
  EMPTY_TEXT,
  KIND_DOCUMENT,
  KIND_FOLDER,
  KIND_WORKSPACE,
  ROOT_NAME,
  TOO_LARGE_TEXT,
} from './texts';
import { HeaderComponent } from '../shared/header/header.component';

/**
 * Below this width in rem (of the user's text size) the header's buttons do
 * not all fit beside a folder's name: Refresh, the tasks and Search move into
 * the overflow menu. At the usual text size a phone is some 25 rem wide; each
 * button takes 3 rem. The root, with no back arrow, refresh or title, has
 * room for its three down to 10 rem.
 */
export const CROWDED_BELOW_REM = 18;
export const ROOT_CROWDED_BELOW_REM = 10;
/**
 * Below this width in rem three cells side by side leave too little room for
 * a name (a large text size, a large zoom): the Vault shows one item per row
 * instead, as a list, each row as tall as its whole name needs.
 */
export const LIST_BELOW_REM = 20;

/** The cell's icon, in CSS pixels at any text size (dashboard.page.scss). */
const ICON_PX = 52;

@Component({
  selector: 'app-dashboard',
  imports: [
    HeaderComponent,
    OnLongPressDirective,
    NgTemplateOutlet,
    CdkVirtualScrollViewport,
    GridScrollDirective,
    CdkVirtualForOf,
    IonButtons,
    IonButton,
    IonIcon,
    IonBadge,
    IonContent,
    DocFabComponent,
  ],
  providers: [DashboardController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage implements OnInit {
  protected readonly controller = inject(DashboardController);
  private readonly display = inject(DISPLAY);
  protected readonly emptyText = EMPTY_TEXT;
  protected readonly tooLargeText = TOO_LARGE_TEXT;
  protected readonly emailButton = EMAIL_BUTTON;
  protected readonly rootName = ROOT_NAME;
  protected readonly formatDay = formatDay;
  protected readonly isFolder = isFolder;

  /** One item per row, each row as tall as its name needs. */
  protected readonly listed = computed(() => this.display.widthRem() < LIST_BELOW_REM);
  private readonly columns = computed(() => (this.listed() ? 1 : GRID_COLUMNS));
  // A row is an icon of fixed size and texts in rem: it grows with the user's text size, and the
  // viewport counts with that. ROW_HEIGHT is its height at the usual size (1rem = 16px). A list
  // row's height is only an estimate until the row is drawn and measured.
  protected readonly rowHeight = computed(() => {
    const rem = this.display.remPx();
    // A list row (dashboard.page.scss) with a name of two lines: padding, name, room for the date.
    if (this.listed()) return Math.max(ICON_PX, 3.75 * rem) + 1.75 * rem;
    return ICON_PX + ((ROW_HEIGHT - ICON_PX) * rem) / 16;
  });
  // Two rows ready beyond each edge, so keys and quick flicks find cells already drawn.
  protected readonly minBufferPx = computed(() => 2 * this.rowHeight());
  protected readonly maxBufferPx = computed(() => 4 * this.rowHeight());

  /** The header has no room for all its buttons. */
  protected readonly crowded = computed(
    () =>
      this.display.widthRem() <
      (this.controller.vaultRoot() ? ROOT_CROWDED_BELOW_REM : CROWDED_BELOW_REM),
  );
  /** The overflow menu's entries for the header buttons that are not shown, first in the menu. */
  protected readonly movedToMenu = computed(() =>
    this.crowded() ? this.controller.headerEntries() : [],
  );

  /** While the listing is short the logo stands fixed at the bottom; otherwise it follows the last row. */
  protected readonly logoFixed = computed(
    () => !logoFollows(this.controller.folders(), this.columns()),
  );
  protected readonly rows = computed(() => gridRows(this.controller.folders(), this.columns()));
  protected readonly rowKey = (_: number, row: GridRow) => row.key;

  constructor() {
    addIcons({
      ellipsisVertical,
      listOutline,
      refresh,
      search,
    });
  }

  ngOnInit(): void {
    this.controller.setUp();
  }

  /** The item's icon, drawn as a background: one shared image per icon, not one element each. */
  protected iconUrl(item: ListingItem): string {
    return `url("${item.image}.svg")`;
  }

  /** The id of a drawn cell: rows are drawn again for other items, so it goes by place, not by item. */
  protected cellId(row: GridRow, index: number): string {
    return `vault-cell-${row.key}-${index}`;
  }

  /** What a screen reader says the item is, after its name. */
  protected kindOf(item: ListingItem): string {
    if (!isFolder(item)) return KIND_DOCUMENT;
    return item.type === '1' ? KIND_WORKSPACE : KIND_FOLDER;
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
    if (isFolder(item)) void this.controller.folderActions.showMore1(item);
    else void this.controller.documentActions.showMore(item);
  }
}
