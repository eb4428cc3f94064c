import type { AlertButton, AlertInput } from '@ionic/angular';
import { FormModel, FormOptions, FormResult } from './form';

/** Marks the field that `selectOnOpen` focuses. */
export const SELECTED_ON_OPEN = 'data-selected-on-open';

/** Focuses the marked field of a popup that has just opened and selects its text. */
export function selectOnOpen(popup: HTMLElement): void {
  const input = popup.querySelector<HTMLInputElement>(`[${SELECTED_ON_OPEN}]`);
  if (!input) return;
  input.focus();
  input.select();
}

/**
 * The alert's inputs for a form that an alert can draw (see `needsLiveDialog`).
 * Every change goes into the model at once, so the values survive a cancel or
 * a tap on the backdrop. A text field with neither label nor placeholder is
 * named after the popup (`title`), so a screen reader still says what it is for.
 */
export function alertInputs(model: FormModel, title?: string): AlertInput[] {
  const inputs: AlertInput[] = [];
  for (const field of model.fields) {
    switch (field.type) {
      case 'text':
      case 'email':
      case 'password':
      case 'textarea':
        inputs.push({
          type: field.type,
          name: field.name,
          placeholder: field.placeholder,
          value: model.shown(field.name),
          attributes: {
            ...(!field.label && !field.placeholder && title ? { 'aria-label': title } : {}),
            ...(field.type === 'textarea' && field.rows ? { rows: field.rows } : {}),
            // A signing password is no sign-in password: nothing to fill in or keep.
            ...(field.type === 'password' ? { autocomplete: 'off' } : {}),
            ...(field.type !== 'textarea' && field.selected ? { [SELECTED_ON_OPEN]: '' } : {}),
            onInput: (event: Event) =>
              model.edit(field.name, (event.target as HTMLInputElement).value),
          },
        });
        break;
      case 'radio': {
        const chosen = model.shown(field.name);
        for (const choice of model.choices(field.name)) {
          inputs.push({
            type: 'radio',
            name: field.name,
            label: choice.label,
            value: choice.value,
            checked: choice.value === chosen,
            handler: () => model.edit(field.name, choice.value),
          });
        }
        break;
      }
      case 'checkbox':
        inputs.push({
          type: 'checkbox',
          name: field.name,
          label: field.label,
          value: field.name,
          checked: model.shown(field.name) === 'true',
          handler: (input) => model.edit(field.name, String(!!input.checked)),
        });
        break;
      default:
        throw new Error(`An alert cannot draw a ${field.type} field`);
    }
  }
  return inputs;
}

/** The alert's buttons, and the result once it has closed (from the role it closed with). */
export function alertButtons(model: FormModel, options: FormOptions) {
  let closedWith: FormResult | undefined;
  const buttons: AlertButton[] = options.buttons.map((button) => ({
    text: button.text,
    role: button.role,
    // Ionic sets a style given as an object property by property.
    htmlAttributes: button.strong ? { style: { 'font-weight': '700' } } : undefined,
    handler: () => {
      // The alert also calls a cancel button's handler for a tap on the backdrop.
      if (button.role === 'cancel') return;
      closedWith = model.press(button.text);
      return closedWith ? undefined : false;
    },
  }));
  const result = (role: string | undefined): FormResult => {
    if (closedWith) return closedWith;
    const cancel = options.buttons.find((b) => b.role === 'cancel');
    if (role === 'cancel' && cancel) return model.press(cancel.text)!;
    return model.dismissed();
  };
  return { buttons, result };
}
