import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation } from '@angular/core';
import { IonDatetime } from '@ionic/angular';

/** Where the component leaves the day chosen, read when the dialog has closed. */
export interface PickedValue {
  value?: string;
}

/**
 * A calendar for one day. Its own "Cancel" and "Done" close the dialog
 * around it (roles "datetime-cancel" and "datetime-confirm"); "Done" first
 * reports the value, which is kept for the opener.
 */
@Component({
  selector: 'app-date-picker',
  imports: [IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog's size is set on the modal element, which lies outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.date-picker-dialog {
      --width: min(92vw, 350px);
      --height: auto;
      --border-radius: 8px;
    }
    ion-modal.date-picker-dialog app-date-picker.ion-page {
      position: relative;
      display: block;
      contain: content;
    }
  `,
  template: `
    <ion-datetime
      presentation="date"
      locale="en-GB"
      [value]="value"
      [showDefaultButtons]="true"
      (ionChange)="chosen($event.detail.value)"
    ></ion-datetime>
  `,
})
export class DatePickerComponent {
  /** The day shown first, as the picker takes it (YYYY-MM-DD). */
  @Input({ required: true }) value!: string;
  @Input({ required: true }) picked!: PickedValue;

  protected chosen(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    if (day) this.picked.value = day;
  }
}
