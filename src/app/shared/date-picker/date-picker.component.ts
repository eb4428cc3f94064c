import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  ViewChild,
  ViewEncapsulation,
  afterNextRender,
  inject,
} from '@angular/core';
import { IonButton, IonButtons, IonDatetime } from '@ionic/angular';
import { CANCEL, DONE } from './texts';

/** Where the component leaves the day chosen, read when the dialog has closed. */
export interface PickedValue {
  value?: string;
}

/**
 * A calendar for one day. "Cancel" and "Done" close the dialog around it
 * (roles "datetime-cancel" and "datetime-confirm"); "Done" first reports the
 * value, which is kept for the opener.
 */
@Component({
  selector: 'app-date-picker',
  imports: [IonButton, IonButtons, IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog's size is set on the modal element, which lies outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.date-picker-dialog {
      --width: min(92vw, 350px);
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.date-picker-dialog ion-datetime ion-buttons {
      display: flex;
      justify-content: flex-end;
      width: 100%;
    }
    ion-modal.date-picker-dialog app-date-picker.ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    /* The primary colour is the header's dark, lost on the dark scheme's surface. */
    @media (prefers-color-scheme: dark) {
      ion-modal.date-picker-dialog ion-datetime ion-button.ion-color-primary {
        --ion-color-base: var(--kestova-text, #eceff1) !important;
      }
    }
  `,
  template: `
    <!-- Its own buttons, so their texts are drawn as written, like every other button of the app. -->
    <ion-datetime
      #picker
      #calendar
      presentation="date"
      locale="en-GB"
      [value]="value"
      (ionChange)="chosen($event.detail.value)"
    >
      <ion-buttons slot="buttons">
        <ion-button color="primary" (click)="picker.cancel(true)">{{ cancelText }}</ion-button>
        <ion-button color="primary" (click)="picker.confirm(true)">{{ doneText }}</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
})
export class DatePickerComponent {
  /** The day shown first, as the picker takes it (YYYY-MM-DD). */
  @Input({ required: true }) value!: string;
  @Input({ required: true }) picked!: PickedValue;
  protected readonly cancelText = CANCEL;
  protected readonly doneText = DONE;
  @ViewChild('calendar', { read: ElementRef, static: true })
  private readonly calendar!: ElementRef<HTMLIonDatetimeElement>;

  constructor() {
    const destroyed = inject(DestroyRef);
    afterNextRender(() => void this.watchCalendar(destroyed));
  }

  /** Mends the calendar once it is drawn, and after each of its renders while it lives. */
  private async watchCalendar(destroyed: DestroyRef): Promise<void> {
    const picker = this.calendar.nativeElement;
    await picker.componentOnReady?.();
    const root = picker.shadowRoot;
    if (!root || destroyed.destroyed) return;
    mendCalendar(root);
    const watch = new MutationObserver(() => mendCalendar(root));
    watch.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    destroyed.onDestroy(() => watch.disconnect());
  }

  protected chosen(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    if (day) this.picked.value = day;
  }
}

/**
 * Two faults of the toolkit's calendar for screen readers, mended after each
 * of its renders (each step is a no-op once done, so the observer settles):
 * the chosen day, a button, is marked `aria-selected`, which a button may not
 * carry (`aria-pressed` says the same of it); and the month-and-year button is
 * named "Show year picker" without the month it shows, so a user who speaks
 * what is written cannot reach it. Its name starts with what it shows.
 */
export function mendCalendar(root: ParentNode): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
    day.removeAttribute('aria-selected');
  }
  for (const toggle of root.querySelectorAll('.calendar-month-year-toggle[aria-label]')) {
    const shown = (toggle.textContent ?? '').trim();
    const label = toggle.getAttribute('aria-label') ?? '';
    if (!shown || label.startsWith(`${shown}, `)) continue;
    // What the toolkit says it does ("Show year picker"), after the month shown.
    const action = label.split(', ').pop();
    toggle.setAttribute('aria-label', `${shown}, ${action}`);
  }
}
