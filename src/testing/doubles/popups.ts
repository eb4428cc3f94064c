import { FormModel, FormResult, FormValues, sheetAction } from '../../app/shared/popups/form';
import { ConfirmResult, PopupPort } from '../../app/shared/popups/definitions';

/**
 * One press in a scripted popup: the values the user typed or chose, then the
 * button pressed (undefined closes it otherwise). A function answers once the
 * popup is shown, with its live model: it can wait, read the choices that have
 * arrived or press an in-body button first.
 */
export type FormAnswer = FormPress | ((form: FormModel) => FormPress | Promise<FormPress>);

export interface FormPress {
  values?: FormValues;
  button?: string;
}

/** A scripted stand-in for tests: records every popup and answers from a queue. */
export function fakePopups() {
  const shown: { kind: string; options: unknown }[] = [];
  const answers: unknown[] = [];
  const next = <T>(fallback: T): T => (answers.length ? (answers.shift() as T) : fallback);
  // Presses come from the queue until one closes the popup, as the user would go on
  // trying; each press that validation refused is recorded as 'kept-open'.
  const fill = async (kind: string, options: unknown, model: FormModel): Promise<FormResult> => {
    shown.push({ kind, options });
    for (;;) {
      const answer = next<FormAnswer | undefined>(undefined);
      if (!answer) return model.dismissed();
      const press = typeof answer === 'function' ? await answer(model) : answer;
      for (const [name, value] of Object.entries(press.values ?? {})) model.edit(name, value);
      if (press.button === undefined) return model.dismissed();
      const result = model.press(press.button);
      if (result) return result;
      shown.push({ kind: 'kept-open', options: press.button });
    }
  };
  const port: PopupPort = {
    async alert(options) {
      shown.push({ kind: 'alert', options });
    },
    async confirm(options) {
      shown.push({ kind: 'confirm', options });
      return next<ConfirmResult>({ confirmed: false, checked: options.checkbox?.checked ?? false });
    },
    async actionSheet(options) {
      shown.push({ kind: 'actionSheet', options });
      return next<string | undefined>(undefined);
    },
    async toast(text) {
      shown.push({ kind: 'toast', options: text });
    },
    async toastWithAction(text, action) {
      shown.push({ kind: 'toastWithAction', options: { text, action } });
      return next<boolean>(false);
    },
    async menu(_event, entries) {
      shown.push({ kind: 'menu', options: entries });
      return next<string | undefined>(undefined);
    },
    form: (options) => fill('form', options, new FormModel(options.fields, options.buttons)),
    sheet: (options) =>
      fill('sheet', options, new FormModel(options.fields, [sheetAction(options)])),
  };
  return { port, shown, answers };
}
