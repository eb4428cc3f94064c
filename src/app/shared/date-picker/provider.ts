import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import { DatePickerPort } from './definitions';

/**
 * The same dialog on the web and on a device: Ionic's date picker in a modal
 * (no device plugin draws a better one for a day alone).
 */
export const DATE_PICKER = new InjectionToken<DatePickerPort>('DATE_PICKER', {
  providedIn: 'root',
  factory: () => datePickerOnFirstUse(inject(EnvironmentInjector)),
});

/** Its code is loaded when it is first opened. */
function datePickerOnFirstUse(injector: EnvironmentInjector): DatePickerPort {
  let port: Promise<DatePickerPort> | undefined;
  return {
    async pickDate(start) {
      port ??= import('./web').then(({ ionicDatePicker }) => ionicDatePicker(injector));
      // A failed download is tried again the next time.
      port.catch(() => (port = undefined));
      return (await port).pickDate(start);
    },
  };
}
