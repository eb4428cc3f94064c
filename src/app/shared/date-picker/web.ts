/*
 * Runs one date choice as one modal: the start day goes in as text, the component gets an object
 * to leave its choice in, and the role the modal closes with decides whether that choice counts.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DatePickerComponent, PickedValue } from './date-picker.component';
import { DatePickerPort, dayOfPickerValue, pickerValue } from './definitions';
import { DIALOG_NAME } from './texts';

/** Ionic's date picker, in a modal shaped as a dialog. */
export function ionicDatePicker(parent: EnvironmentInjector): DatePickerPort {
  // The child injector gives this picker its own `ModalController`, whose dependencies still
  // resolve through `parent`.
  const modals = createEnvironmentInjector([ModalController], parent).get(ModalController);
  return {
    async pickDate(start) {
      const value = pickerValue(start);
      // Still without a value when the user confirms, it makes the result fall back to the start
      // day, at local midnight.
      const picked: PickedValue = {};
      const modal = await modals.create({
        component: DatePickerComponent,
        componentProps: { value, picked },
        cssClass: 'date-picker-dialog',
        htmlAttributes: { 'aria-label': DIALOG_NAME },
      });
      await modal.present();
      const { role } = await modal.onDidDismiss();
      // Any other way out (cancel, backdrop, back button) chooses nothing.
      return role === 'datetime-confirm' ? dayOfPickerValue(picked.value ?? value) : undefined;
    },
  };
}
