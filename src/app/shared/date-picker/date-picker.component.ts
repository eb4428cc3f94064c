import { ChangeDetectionStrategy, Component, Input, ViewEncapsulation } from '@angular/core';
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
  `,
  template: `
    <!-- Its own buttons, so their texts are drawn as written, like every other button of the app. -->
    <ion-datetime
      #picker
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

  protected chosen(value: string | string[] | null | undefined): void {
    const day = Array.isArray(value) ? value[0] : value;
    if (day) this.picked.value = day;
  }
}
