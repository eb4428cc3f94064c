import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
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
import { ListingItem, isFolder } from './records';
import { EMPTY_TEXT } from './texts';

const ROW = 3;
/** Rows drawn at once; a long listing is drawn in steps so the screen never freezes. */
const FIRST_ROWS = 30;
const MORE_ROWS = 120;

@Component({
  selector: 'app-dashboard',
  imports: [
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
  protected readonly formatDay = formatDay;
  protected readonly isFolder = isFolder;

  /** The listing in rows of three; hidden items leave a gap in their own row only. */
  protected readonly rows = computed(() => {
    const items = this.controller.folders();
    const rows: { index: number; item: ListingItem }[][] = [];
    for (let start = 0; start < items.length; start += ROW) {
      rows.push(
        items
          .slice(start, start + ROW)
          .map((item, offset) => ({ index: start + offset, item }))
          .filter(({ item }) => item.hidden === '0'),
      );
    }
    return rows;
  });

  /** How many rows are drawn so far. */
  private readonly drawn = signal(FIRST_ROWS);
  protected readonly shownRows = computed(() => this.rows().slice(0, this.drawn()));
  private drawTimer?: ReturnType<typeof setTimeout>;

  protected readonly logoFixed = computed(() => this.controller.folders().length < 9);

  constructor() {
    // A new listing starts drawing from the top again, then adds rows a step at a time.
    effect(() => {
      const total = this.rows().length;
      untracked(() => {
        clearTimeout(this.drawTimer);
        this.drawn.set(FIRST_ROWS);
        const step = () => {
          if (this.drawn() >= total) return;
          this.drawn.update((n) => n + MORE_ROWS);
          this.drawTimer = setTimeout(step, 16);
        };
        this.drawTimer = setTimeout(step, 16);
      });
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.drawTimer));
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

  protected more(event: Event, item: ListingItem): void {
    event.stopPropagation();
    if (isFolder(item)) void this.controller.showMore1(item);
    else void this.controller.showMore(item);
  }
}
