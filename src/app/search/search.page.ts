/*
 * Connects the search template to a `SearchController` provided by the component itself, so form,
 * hits and selection live and die with the screen. The class keeps no search state: it turns
 * Ionic's change events into plain values, writes them to the controller's signals and passes taps
 * on. What is set in the menu's form waits in those signals until `submitFilter` hands it over.
 */
import { ChangeDetectionStrategy, Component, ElementRef, ViewChild, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonMenu,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, filter, sadOutline, search } from 'ionicons/icons';
import { formatDay } from '../core/dates';
import { OnLongPressDirective } from '../shared/selection/long-press.directive';
import { EMAIL_BUTTON } from '../shared/selection/texts';
import { ShownMarkupPipe } from '../core/shown-markup';
import { isFolderType } from '../api/documents/records';
import { SearchController } from './search.controller';
import { SearchHit } from '../api/search/search-hit';
import { DateField, SizeRange } from '../api/search/search-filter';
import * as texts from './texts';
import { HeaderComponent } from '../shared/header/header.component';

/** The search screen. */
@Component({
  selector: 'app-search',
  imports: [
    HeaderComponent,
    OnLongPressDirective,
    ShownMarkupPipe,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonMenu,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  providers: [SearchController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage {
  protected readonly controller = inject(SearchController);
  protected readonly selection = this.controller.selection;
  protected readonly texts = texts;
  protected readonly emailButton = EMAIL_BUTTON;
  protected readonly formatDay = formatDay;
  protected readonly isFolderType = isFolderType;
  @ViewChild('filterButton', { read: ElementRef })
  private readonly filterButton?: ElementRef<HTMLElement>;

  constructor() {
    addIcons({ calendarOutline, filter, sadOutline, search });
  }

  protected toggleLeft(menu: IonMenu): void {
    void menu.toggle();
  }

  /**
   * The menu closed with the focus inside it (its "Filter" button, say), now
   * hidden: the focus goes back to the button that opens it, so a keyboard or
   * screen reader user goes on from where the menu came from.
   */
  protected menuClosed(event: Event): void {
    const menu = event.currentTarget as HTMLElement;
    const at = menu.ownerDocument.activeElement;
    // Focus already moved to another element stays there. The body counts as lost focus, because
    // browsers fall back to it when the focused element disappears.
    if (at && at !== menu.ownerDocument.body && !menu.contains(at)) return;
    const opener = this.filterButton?.nativeElement;
    // An Ionic button takes focus on the native button in its shadow root; the host is the
    // fallback while that is not rendered.
    (opener?.shadowRoot?.querySelector('button') ?? opener)?.focus();
  }

  /**
   * Values are applied before the menu starts closing. No search starts here: the filter acts on
   * the next one.
   */
  protected submitFilter(menu: IonMenu): void {
    this.controller.submitFilter();
    void menu.close();
  }

  protected iconUrl(hit: SearchHit): string {
    return hit.image ? `url("${hit.image}.svg")` : 'none';
  }

  protected more(hit: SearchHit, position: number): void {
    void this.controller.childEvent(hit, position);
  }

  /**
   * A null or missing value becomes '', and a number its digits, so the signals hold only strings.
   */
  protected text(event: Event): string {
    return String((event as CustomEvent<{ value?: unknown }>).detail.value ?? '');
  }

  protected setSizeRange(event: Event): void {
    this.controller.sizeRange.set(this.text(event) as SizeRange);
  }

  /**
   * An empty choice falls back to 'creation', since the field's name begins the limit's: 'From'
   * must become 'creationFrom'.
   */
  protected setDateField(event: Event): void {
    this.controller.searchByDate.set((this.text(event) || 'creation') as DateField);
  }

  /**
   * Only the suffix is kept; the controller joins it to the date field on submit, so 'To' with
   * 'sourceDate' gives 'sourceDateTo' whichever was chosen first.
   */
  protected setDateLimit(event: Event): void {
    this.controller.dateLimit.set(this.text(event) as '' | 'To' | 'From');
  }

  protected checked(event: Event): boolean {
    return (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }
}
