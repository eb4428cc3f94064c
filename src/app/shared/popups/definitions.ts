import { FormOptions, FormResult, SheetOptions } from './form';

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
