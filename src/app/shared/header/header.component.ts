import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
  computed,
  inject,
} from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { ScreenTitleDirective } from '../../core/screen-title';
import { DISPLAY } from '../../platform/display/provider';

/**
 * Below this width in rem (of the user's text size) a title takes more lines
 * instead of ending in an ellipsis: at the usual text size a phone is some
 * 22 to 26 rem wide, at twice the text size or zoom half that.
 */
export const TITLE_WRAPS_BELOW_REM = 20;

/**
 * A screen's header: the back arrow, the title and, projected, the buttons at
 * its end (`<ion-buttons slot="end">`) and any further toolbar below it.
 *
 *   <app-header [title]="title" (back)="controller.goBack()">
 *     <ion-buttons slot="end">…</ion-buttons>
 *   </app-header>
 *
 * The title is the screen's heading unless `heading` is false: it names the
 * page and takes the focus after a screen change. An empty title draws none.
 * A title too long for its line ends in an ellipsis; with large text or zoom
 * it wraps instead, so it is read whole.
 */
@Component({
  selector: 'app-header',
  imports: [ScreenTitleDirective, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      @if (unseenTitle; as name) {
        <!-- A header without a title drawn still names the screen for screen readers and the page. -->
        <h1 class="visually-hidden" [appScreenTitle]="name">{{ name }}</h1>
      }
      <ion-toolbar color="primary" [class.title-below]="!!title && titleSize() === 'small'">
        <!-- Always there, empty or not: the toolbar spaces the first buttons it finds when it starts. -->
        <ion-buttons slot="start">
          @if (withBack) {
            <ion-button [attr.aria-label]="backLabel" (click)="back.emit()">
              <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
            </ion-button>
          }
        </ion-buttons>
        @if (title; as title) {
          @if (heading) {
            <ion-title
              role="heading"
              aria-level="1"
              [appScreenTitle]="title"
              [attr.data-testid]="titleTestId"
              [class.narrow]="narrowTitle"
              [size]="titleSize()"
              >{{ title }}</ion-title
            >
          } @else {
            <ion-title
              [attr.data-testid]="titleTestId"
              [class.narrow]="narrowTitle"
              [size]="titleSize()"
              >{{ title }}</ion-title
            >
          }
        }
        <ng-content />
      </ion-toolbar>
      <ng-content select="ion-toolbar" />
    </ion-header>
  `,
  // Inline, so that a screen's unit test needs no style file loaded for it.
  styles: `
    :host {
      display: block;
    }

    /* With large text the title has a line of its own under the buttons, the whole width. */
    ion-toolbar.title-below::part(container) {
      flex-wrap: wrap;
      justify-content: space-between;
    }

    ion-toolbar.title-below::part(content) {
      order: 8;
      flex-basis: 100%;
    }

    ion-toolbar.title-below ion-title {
      padding-inline: 16px;
    }

    /* The toolkit's "small" title wraps; it keeps the look of the usual title here. Four lines at
       the most, so the screen keeps its room: a longer name scrolls within the title. */
    ion-title.title-small {
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
      line-height: 1.2;
      box-sizing: border-box;
      height: auto;
      max-height: calc(4.8em + 16px);
      padding-block: 8px;
      overflow-y: auto;
      /* Centred while it fits, from its first line once it scrolls. */
      align-items: safe center;
      /* A name with no spaces (a file's) breaks rather than being clipped. */
      overflow-wrap: anywhere;
    }

    /* A title that shares the toolbar with many buttons: little side padding leaves it more room. */
    ion-title.narrow {
      padding-inline: 8px 4px;
    }
  `,
})
export class HeaderComponent {
  /** The title drawn; empty for none. */
  @Input() title = '';
  /** The title is the screen's heading (names the page, takes the focus on arrival). */
  @Input() heading = true;
  /** A screen name for screen readers and the page only, where no title is drawn. */
  @Input() unseenTitle = '';
  @Input() titleTestId: string | null = null;
  /** Little side padding, for a title that shares the toolbar with many buttons. */
  @Input() narrowTitle = false;
  @Input() withBack = true;
  @Input() backLabel = 'Back';
  /** The back arrow was pressed. */
  @Output() readonly back = new EventEmitter<void>();

  private readonly display = inject(DISPLAY);
  /** On a narrow screen (large text or zoom) the toolkit's "small" title, the one that wraps. */
  protected readonly titleSize = computed(() =>
    this.display.widthRem() < TITLE_WRAPS_BELOW_REM ? 'small' : undefined,
  );

  constructor() {
    addIcons({ arrowBack });
  }
}
