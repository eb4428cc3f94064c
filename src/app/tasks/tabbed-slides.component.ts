import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/angular';

/** How long the track must be still before a swipe counts as done, where `scrollend` is missing. */
const SETTLE_MS = 150;

/**
 * A tab strip over slides that can be swiped sideways (CSS scroll snapping).
 * A change of slide, by a swipe or a tap on a label, is reported once, with
 * the new slide's index. The slides are the projected `.slide` elements.
 *
 * Only the slide shown takes part in the keyboard order: the others are
 * inert, so Tab never lands on a slide out of view (which would scroll the
 * track to it and switch the tab). The slide shown is itself a stop of the
 * Tab order, as a tab panel is, so its content can be scrolled by keys even
 * when it holds no control.
 */
@Component({
  selector: 'app-tabbed-slides',
  imports: [IonSegment, IonSegmentButton, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- Scrollable: a tab too wide for its share of the strip keeps its whole label. -->
    <ion-segment
      class="tabs"
      scrollable
      [value]="'' + index()"
      (ionChange)="tapped($event.detail.value)"
      [attr.aria-label]="label"
    >
      @for (tab of labels; track $index) {
        <ion-segment-button [value]="'' + $index" [attr.data-testid]="'tab-' + $index">
          <ion-label>{{ tab }}</ion-label>
        </ion-segment-button>
      }
    </ion-segment>
    <ng-content select="[above]" />
    <div #track class="track" (scroll)="scrolled()" (scrollend)="settled()">
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      min-height: 0;
    }
    .tabs {
      flex: none;
      --background: #263238;
    }
    .tabs ion-segment-button {
      --color: rgba(255, 255, 255, 0.7);
      --color-checked: #ffc113;
      --indicator-color: #ffc113;
      flex: 1 0 auto;
      min-width: 0;
    }
    .tabs ion-label {
      overflow: visible;
      text-overflow: clip;
    }
    .track {
      flex: 1 1 auto;
      min-height: 0;
      display: flex;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .track > ::ng-deep .slide {
      flex: 0 0 100%;
      width: 100%;
      height: 100%;
      overflow-y: auto;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
  `,
})
export class TabbedSlidesComponent {
  // Decorator inputs and queries: the unit tests compile just in time, where signal ones are not seen.
  @Input({ required: true }) labels: readonly string[] = [];
  /** Names the tab strip for assistive technology. */
  @Input() label = '';
  /** A change of slide, with the new slide's index. */
  @Output() readonly slideChange = new EventEmitter<number>();

  protected readonly index = signal(0);
  @ViewChild('track', { static: true }) private readonly trackRef!: ElementRef<HTMLElement>;
  private settleTimer?: ReturnType<typeof setTimeout>;
  /** The slide a tap is scrolling to: the track may come to rest on the way there. */
  private target?: number;

  constructor() {
    const destroyed = inject(DestroyRef);
    destroyed.onDestroy(() => clearTimeout(this.settleTimer));
    // Passive, so listening never holds up the scrolling itself.
    afterNextRender(() => {
      const track = this.trackRef.nativeElement;
      const taken = () => this.userScrolls();
      this.markSlides();
      track.addEventListener('touchstart', taken, { passive: true });
      track.addEventListener('wheel', taken, { passive: true });
      destroyed.onDestroy(() => {
        track.removeEventListener('touchstart', taken);
        track.removeEventListener('wheel', taken);
      });
    });
  }

  /** A tap on a label: the slide scrolls into view and the change is told at once. */
  protected tapped(value: unknown): void {
    const index = Number(value);
    if (!Number.isInteger(index) || index === this.index()) return;
    this.moveTo(index);
    this.target = index;
    const track = this.trackRef.nativeElement;
    track.scrollTo({ left: index * track.clientWidth, behavior: 'smooth' });
  }

  /** A finger or a wheel takes over from a tap's scrolling. */
  private userScrolls(): void {
    this.target = undefined;
  }

  protected scrolled(): void {
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => this.settled(), SETTLE_MS);
  }

  /** The track came to rest: the slide in view is the one shown. */
  protected settled(): void {
    clearTimeout(this.settleTimer);
    const track = this.trackRef.nativeElement;
    if (track.clientWidth === 0) return;
    const index = Math.round(Math.abs(track.scrollLeft) / track.clientWidth);
    if (this.target !== undefined) {
      // A tap's own scrolling, perhaps cut short by the next tap: only its end counts.
      if (index === this.target) this.target = undefined;
      return;
    }
    this.moveTo(index);
  }

  private moveTo(index: number): void {
    if (index === this.index()) return;
    this.index.set(index);
    this.markSlides();
    this.slideChange.emit(index);
  }

  private markSlides(): void {
    const slides = this.trackRef.nativeElement.querySelectorAll<HTMLElement>(':scope > .slide');
    slides.forEach((slide, i) => {
      const shown = i === this.index();
      slide.toggleAttribute('inert', !shown);
      if (shown) slide.tabIndex = 0;
    });
  }
}
