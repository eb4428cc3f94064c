import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import { FormModel, FormOptions, FormResult, FormValues, SheetOptions, sheetAction } from './form';

export interface AlertOptions {
  title?: string;
  text: string;
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  text?: string;
  cancel: string;
  ok: string;
  /** One checkbox in the popup's body, with its state when the popup opens. */
  checkbox?: { label: string; checked: boolean };
}

export interface ConfirmResult {
  confirmed: boolean;
  /** The checkbox's state when the popup closed (also when cancelled). */
  checked: boolean;
}

export interface ActionSheetOptions {
  title: string;
  buttons: string[];
  cancel: string;
  /** What the sheet is for (an item's name): screen readers hear it with the title. */
  context?: string;
}

/** Popups, action sheets and short messages, over the UI toolkit's overlays. */
export interface PopupPort {
  alert(options: AlertOptions): Promise<void>;
  confirm(options: ConfirmOptions): Promise<ConfirmResult>;
  /** The chosen button's text; undefined for the cancel button or a dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<string | undefined>;
  toast(text: string): Promise<void>;
  /**
   * A short message with one button, which stays a little longer than a
   * plain one; true when the user pressed the button, false when the message
   * went away without it.
   */
  toastWithAction(text: string, action: string): Promise<boolean>;
  /**
   * A pop-over list anchored at the tapped control; the chosen entry, or
   * undefined. `name` names it for screen readers (the control's own name).
   */
  menu(
    event: Event | undefined,
    entries: readonly string[],
    name?: string,
  ): Promise<string | undefined>;
  /**
   * A popup with fields (text, e-mail, masked password, text box, radio group,
   * selector, checkbox, in-body button) and buttons; resolves when it closes.
   */
  form(options: FormOptions): Promise<FormResult>;
  /** A full-screen sheet that slides up, with the same fields; resolves when it closes. */
  sheet(options: SheetOptions): Promise<FormResult>;
}

export const POPUPS = new InjectionToken<PopupPort>('POPUPS', {
  providedIn: 'root',
  factory: () => popupsOnFirstUse(inject(EnvironmentInjector)),
});

/**
 * The overlays' code is loaded when the first popup opens: the first screens
 * rarely show one, and it is among the largest parts of the toolkit.
 */
function popupsOnFirstUse(injector: EnvironmentInjector): PopupPort {
  let port: Promise<PopupPort> | undefined;
  const load = () => {
    port ??= import('./web').then(({ ionicPopups }) => ionicPopups(injector));
    // A failed download is tried again by the next popup.
    port.catch(() => (port = undefined));
    return port;
  };
  return {
    alert: async (options) => (await load()).alert(options),
    confirm: async (options) => (await load()).confirm(options),
    actionSheet: async (options) => (await load()).actionSheet(options),
    toast: async (text) => (await load()).toast(text),
    toastWithAction: async (text, action) => (await load()).toastWithAction(text, action),
    menu: async (event, entries, name) => (await load()).menu(event, entries, name),
    form: async (options) => (await load()).form(options),
    sheet: async (options) => (await load()).sheet(options),
  };
}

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
