import type { AlertController, ModalController } from '@ionic/angular';
import {
  FormModel,
  FormOptions,
  FormResult,
  SheetOptions,
  needsLiveDialog,
  sheetAction,
} from './form';
import { alertButtons, alertInputs, selectOnOpen } from './form-alert';
import type { FormView } from './form-popup.component';

/** A form popup: an alert where one can draw it, a live dialog otherwise. */
export async function showForm(
  alerts: AlertController,
  modals: ModalController,
  options: FormOptions,
): Promise<FormResult> {
  const model = new FormModel(options.fields, options.buttons);
  if (!needsLiveDialog(options.fields)) {
    const { buttons, result } = alertButtons(model, options);
    const alert = await alerts.create({
      header: options.title,
      message: options.text,
      inputs: alertInputs(model, options.title),
      buttons,
    });
    await alert.present();
    selectOnOpen(alert);
    const { role } = await alert.onDidDismiss();
    return result(role);
  }
  return showModal(modals, model, {
    presentation: 'dialog',
    title: options.title,
    text: options.text,
  });
}

export function showSheet(modals: ModalController, options: SheetOptions): Promise<FormResult> {
  const model = new FormModel(options.fields, [sheetAction(options)]);
  return showModal(modals, model, {
    presentation: 'sheet',
    title: options.title,
    close: options.close,
    action: options.action,
  });
}

async function showModal(
  modals: ModalController,
  model: FormModel,
  view: FormView,
): Promise<FormResult> {
  // Loaded on first use: its many form controls need not weigh on the app's start.
  const { FormPopupComponent } = await import('./form-popup.component');
  const modal = await modals.create({
    component: FormPopupComponent,
    componentProps: { model, view },
    cssClass: view.presentation === 'dialog' ? 'form-dialog' : 'form-sheet',
    htmlAttributes: view.title ? { 'aria-label': view.title } : undefined,
  });
  await modal.present();
  selectOnOpen(modal);
  const { data } = await modal.onDidDismiss<FormResult>();
  // The back button or a tap on the backdrop closes it without a result.
  return data ?? model.dismissed();
}
