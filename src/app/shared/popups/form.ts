import { Signal, WritableSignal, isSignal, signal } from '@angular/core';

/** One entry of a radio group or a selector. */
export interface FormChoice {
  value: string;
  label: string;
}

/**
 * The entries of a radio group or selector: known at once, or arriving after
 * the popup has opened (a reply still on its way), so a chooser fills in live.
 * A promise that fails leaves the chooser empty.
 */
export type FormChoices =
  | readonly FormChoice[]
  | Promise<readonly FormChoice[]>
  | Signal<readonly FormChoice[]>;

/**
 * A field's starting text, or a signal that the popup reads when it opens and
 * writes as the user edits, so the caller keeps what was typed even when the
 * popup is cancelled. On a live dialog (see `needsLiveDialog`) writes made to
 * the signal while the popup is open show at once.
 */
export type FieldValue = string | WritableSignal<string>;

/** The icons a popup can draw; icon-only buttons carry their label for assistive technology. */
export type PopupIcon = 'mic' | 'add' | 'remove' | 'close' | 'send';

interface Named {
  /** The key of the field's value in the result. */
  name: string;
}

export interface TextField extends Named {
  /** An e-mail field reports only a well-formed address; anything else counts as empty. */
  type: 'text' | 'email' | 'password';
  label?: string;
  placeholder?: string;
  value?: FieldValue;
  /** The field takes the focus when the popup opens, its text selected, so typing replaces it. */
  selected?: boolean;
}

export interface TextareaField extends Named {
  type: 'textarea';
  label?: string;
  placeholder?: string;
  /** Visible lines. */
  rows?: number;
  value?: FieldValue;
}

export interface ChoiceField extends Named {
  type: 'radio' | 'select';
  label?: string;
  placeholder?: string;
  choices: FormChoices;
  /** The chosen entry's value; empty when nothing is chosen. */
  value?: FieldValue;
}

export interface CheckboxField extends Named {
  type: 'checkbox';
  label: string;
  /** "true" or "false". */
  value?: FieldValue;
}

/** A button inside the popup's body (a microphone, say): runs its action, the popup stays. */
export interface ActionField extends Named {
  type: 'button';
  label: string;
  icon?: PopupIcon;
  run: () => void;
}

/** A column of an editable row: a selector or a text field. Its label names it for assistive technology. */
export type RowColumn =
  | { type: 'select'; name: string; label: string; choices: readonly FormChoice[] }
  | {
      type: 'text' | 'email';
      name: string;
      label: string;
      placeholder?: string;
      /**
       * For an e-mail column: what a line whose address is not well formed is
       * told. A press then keeps the popup open and marks each such line, so
       * what was typed is put right rather than sent as an empty address.
       */
      malformed?: string;
    };

export type FormRow = Readonly<Record<string, string>>;

/**
 * Editable rows, one line each: the first line ends in the add button, every
 * later line in a remove button for that line. The popup writes edits into
 * `rows` (a new row object for each change); adding and removing are the
 * caller's, through the buttons' actions.
 */
export interface RowsField extends Named {
  type: 'rows';
  rows: WritableSignal<readonly FormRow[]>;
  columns: readonly RowColumn[];
  add: { label: string; run: () => void };
  remove: { label: string; run: (index: number) => void };
}

/** Short texts shown as chips in one line that scrolls sideways; nothing to edit. */
export interface ChipsField extends Named {
  type: 'chips';
  items: readonly string[] | Signal<readonly string[]>;
}

export type FormField =
  | TextField
  | TextareaField
  | ChoiceField
  | CheckboxField
  | ActionField
  | RowsField
  | ChipsField;

/** The fields' values by name: texts, choices' values, "true"/"false" for a checkbox. */
export type FormValues = Record<string, string>;

export interface FormButton {
  text: string;
  /** A "cancel" button always closes the popup, without validation. */
  role?: 'cancel' | 'confirm' | 'destructive';
  /** Drawn emphasised. */
  strong?: boolean;
  /** Asked when the button is pressed: false keeps the popup open. */
  validate?: (values: FormValues) => boolean;
}

export interface FormOptions {
  title?: string;
  text?: string;
  fields: readonly FormField[];
  buttons: readonly FormButton[];
}

/** A full-screen sheet: a header with a close button, the title and one action button. */
export interface SheetOptions {
  title: string;
  fields: readonly FormField[];
  close: { label: string };
  action: { label: string; icon?: PopupIcon; validate?: (values: FormValues) => boolean };
}

export interface FormResult {
  /** The pressed button's text; undefined when the popup was closed otherwise (backdrop, back button, a sheet's close). */
  button?: string;
  /** The values when the popup closed, whichever way it closed. */
  values: FormValues;
}

type ValueField = TextField | TextareaField | ChoiceField | CheckboxField;

function holdsValue(field: FormField): field is ValueField {
  return field.type !== 'button' && field.type !== 'rows' && field.type !== 'chips';
}

// The address form that browsers accept for an e-mail input.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The address typed, without surrounding blanks, when it is well formed; otherwise empty. */
export function acceptedEmail(text: string): string {
  const address = text.trim();
  return EMAIL.test(address) ? address : '';
}

function accepted(type: string, text: string): string {
  return type === 'email' ? acceptedEmail(text) : text;
}

/** The choices as a signal that fills in when they arrive. */
export function choicesSignal(choices: FormChoices): Signal<readonly FormChoice[]> {
  if (isSignal(choices)) return choices;
  if (Array.isArray(choices)) return signal(choices).asReadonly();
  const arrived = signal<readonly FormChoice[]>([]);
  (choices as Promise<readonly FormChoice[]>).then(
    (list) => arrived.set(list),
    () => undefined, // a failed list leaves the chooser empty
  );
  return arrived.asReadonly();
}

/**
 * Whether the popup needs a live dialog rather than a plain alert: an alert
 * draws only unlabelled text fields, or one radio group, or checkboxes, each
 * kind alone, and cannot change once it is shown.
 */
export function needsLiveDialog(fields: readonly FormField[]): boolean {
  if (!fields.every(holdsValue)) return true;
  const kinds = new Set(
    fields.map((f) => (f.type === 'radio' || f.type === 'checkbox' ? f.type : 'text')),
  );
  if (kinds.size > 1) return true;
  return fields.some(
    (f) =>
      f.type === 'select' ||
      (f.type === 'radio' && (!Array.isArray(f.choices) || fields.length > 1)) ||
      (f.type !== 'checkbox' && f.label !== undefined),
  );
}

/**
 * What a form popup holds while it is open, whichever way it is drawn: the
 * values (the callers' signals where given), the texts the fields show, the
 * choices as they arrive, and which presses close it.
 */
export class FormModel {
  private readonly values = new Map<string, WritableSignal<string>>();
  private readonly types = new Map<string, string>();
  /** What the user typed, where it differs from the value it stands for (a malformed address). */
  private readonly typed = signal<Readonly<Record<string, string>>>({});
  private readonly choiceLists = new Map<string, Signal<readonly FormChoice[]>>();
  // Rows are replaced on every edit; what was typed follows the row it belongs to.
  private readonly rowTexts = new WeakMap<FormRow, Readonly<Record<string, string>>>();
  /** A press was refused for a malformed address: such lines are marked from now on. */
  private readonly refused = signal(false);

  constructor(
    readonly fields: readonly FormField[],
    readonly buttons: readonly FormButton[],
  ) {
    for (const field of fields) {
      if (!holdsValue(field)) continue;
      const start = field.value ?? (field.type === 'checkbox' ? 'false' : '');
      this.values.set(field.name, isSignal(start) ? start : signal(start));
      this.types.set(field.name, field.type);
      if (field.type === 'radio' || field.type === 'select') {
        this.choiceLists.set(field.name, choicesSignal(field.choices));
      }
    }
  }

  /** The text a field shows: what was typed, unless its value has since been set from outside. */
  shown(name: string): string {
    const value = this.valueOf(name)();
    const typed = this.typed()[name];
    return typed !== undefined && accepted(this.types.get(name)!, typed) === value ? typed : value;
  }

  /** The user changed a field. */
  edit(name: string, text: string): void {
    const value = this.valueOf(name);
    this.typed.update((all) => ({ ...all, [name]: text }));
    value.set(accepted(this.types.get(name)!, text));
  }

  choices(name: string): readonly FormChoice[] {
    return this.choiceLists.get(name)?.() ?? [];
  }

  current(): FormValues {
    const all: FormValues = {};
    for (const [name, value] of this.values) all[name] = value();
    return all;
  }

  /** The result when the button is pressed, or undefined when its validation keeps the popup open. */
  press(text: string): FormResult | undefined {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The popup has no button "${text}"`);
    const values = this.current();
    if (button.role === 'cancel') return { button: text, values };
    if (this.anyMalformed()) {
      this.refused.set(true);
      return undefined;
    }
    if (button.validate && !button.validate(values)) return undefined;
    return { button: text, values };
  }

  /**
   * What a row's column is told under it once a press has been refused for it
   * (its address is not well formed); undefined while it is fine.
   */
  rowError(row: FormRow, column: RowColumn): string | undefined {
    if (!this.refused() || !this.isMalformed(row, column)) return undefined;
    return column.type === 'select' ? undefined : column.malformed;
  }

  private anyMalformed(): boolean {
    return this.fields.some(
      (field) =>
        field.type === 'rows' &&
        field.rows().some((row) => field.columns.some((column) => this.isMalformed(row, column))),
    );
  }

  private isMalformed(row: FormRow, column: RowColumn): boolean {
    if (column.type !== 'email' || column.malformed === undefined) return false;
    const typed = this.rowShown(row, column.name);
    return typed.trim() !== '' && acceptedEmail(typed) === '';
  }

  /** The result when the popup is closed without a button. */
  dismissed(): FormResult {
    return { button: undefined, values: this.current() };
  }

  /** The text a row's column shows. */
  rowShown(row: FormRow, column: string): string {
    const typed = this.rowTexts.get(row)?.[column];
    return typed ?? row[column] ?? '';
  }

  /** The user changed a column of the row at `index`. */
  editRow(field: RowsField, index: number, column: string, text: string): void {
    const type = field.columns.find((c) => c.name === column)?.type ?? 'text';
    field.rows.update((rows) =>
      rows.map((row, i) => {
        if (i !== index) return row;
        const changed = { ...row, [column]: accepted(type, text) };
        this.rowTexts.set(changed, { ...this.rowTexts.get(row), [column]: text });
        return changed;
      }),
    );
  }

  private valueOf(name: string): WritableSignal<string> {
    const value = this.values.get(name);
    if (!value) throw new Error(`The popup has no field "${name}"`);
    return value;
  }
}

/** A sheet's header action as the model's one button. */
export function sheetAction(options: SheetOptions): FormButton {
  return { text: options.action.label, validate: options.action.validate };
}
