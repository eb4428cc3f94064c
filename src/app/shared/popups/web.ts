import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { PopupPort } from './definitions';
import { showForm, showSheet } from './form-popups';
import { MenuPopoverComponent } from './menu-popover.component';

/** Long enough to read a short message and reach for its button. */
const ACTION_TOAST_MS = 10_000;
const PRESSED = 'pressed';

/** The popups over Ionic's overlays. */
export function ionicPopups(parent: EnvironmentInjector): PopupPort {
  // The app does not provide the modal and pop-over controllers at its root
  // (that would load them with the first screen); they live here, so the
  // components they show (the pop-over menu) can inject them too.
  const injector = createEnvironmentInjector([ModalController, PopoverController], parent);
  return overlays(
    injector.get(AlertController),
    injector.get(ActionSheetController),
    injector.get(ToastController),
    injector.get(PopoverController),
    injector.get(ModalController),
  );
}

function overlays(
  alerts: AlertController,
  sheets: ActionSheetController,
  toasts: ToastController,
  popovers: PopoverController,
  modals: ModalController,
): PopupPort {
  return {
    async alert({ title, text, button = 'OK' }) {
      const alert = await alerts.create({ header: title, message: text, buttons: [button] });
      await alert.present();
      await alert.onDidDismiss();
    },
    async confirm({ title, text, cancel, ok, checkbox }) {
      let checked = checkbox?.checked ?? false;
      const alert = await alerts.create({
        header: title,
        message: text,
        inputs: checkbox
          ? [
              {
                type: 'checkbox',
                label: checkbox.label,
                value: 'checked',
                checked,
                handler: (input) => (checked = !!input.checked),
              },
            ]
          : [],
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, role: 'confirm' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return { confirmed: role === 'confirm', checked };
    },
    async actionSheet({ title, buttons, cancel, context }) {
      const sheet = await sheets.create({
        header: title,
        // The title stays as drawn; the name read out adds what the sheet is for.
        htmlAttributes: context
          ? { 'aria-labelledby': null, 'aria-label': `${title}, ${context}` }
          : undefined,
        buttons: [
          ...buttons.map((text) => ({ text, data: text })),
          { text: cancel, role: 'cancel' },
        ],
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<string>();
      return role === 'cancel' ? undefined : data;
    },
    async toast(text) {
      const toast = await toasts.create({ message: text, duration: 2500, position: 'bottom' });
      await toast.present();
    },
    async toastWithAction(text, action) {
      const toast = await toasts.create({
        message: text,
        duration: ACTION_TOAST_MS,
        position: 'bottom',
        buttons: [{ text: action, role: PRESSED }],
      });
      await toast.present();
      return (await toast.onDidDismiss()).role === PRESSED;
    },
    async menu(event, entries, name) {
      const popover = await popovers.create({
        component: MenuPopoverComponent,
        componentProps: { entries },
        event,
        cssClass: 'menu-popover',
        // The toolkit marks the pop-over modal but gives it no role.
        htmlAttributes: { role: 'dialog', ...(name ? { 'aria-label': name } : {}) },
      });
      await popover.present();
      const { data, role } = await popover.onDidDismiss<string>();
      return role === 'choice' ? data : undefined;
    },
    form: (options) => showForm(alerts, modals, options),
    sheet: (options) => showSheet(modals, options),
  };
}
