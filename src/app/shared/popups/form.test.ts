/*
 * Exercises the form model by direct calls, then what is built on it: the choice between alert and
 * live dialog, the alert's inputs and buttons, and the scripted popups used as a test double.
 * Nothing is rendered. Signals created in a case play the caller's side, so a case can check both
 * what the model reports and what the caller is left with. Cases share a few constants but build
 * their own models and queues, so they do not depend on their order.
 */
import { signal } from '@angular/core';
import type { AlertInput } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { fakePopups } from '../../../testing/doubles/popups';
import {
  FormChoice,
  FormField,
  FormModel,
  FormRow,
  RowsField,
  acceptedEmail,
  needsLiveDialog,
} from './form';
import { alertButtons, alertInputs } from './form-alert';

/**
 * OK refuses an empty name and Cancel has no check. A model that uses these buttons needs a field
 * called name: without one the looked-up value is undefined, which differs from '' and would pass.
 */
const OK_CANCEL = [
  { text: 'Cancel', role: 'cancel' as const },
  { text: 'OK', validate: (v: Record<string, string>) => v['name'] !== '' },
];

/**
 * A timer callback runs after the promise callbacks already waiting, so awaiting this lets a
 * settled list reach its signal first.
 */
const later = () => new Promise((done) => setTimeout(done, 0));

describe('form values', () => {
  it('starts from the given values and writes edits into the caller’s signals, whatever closes the popup', () => {
    const name = signal('Reports');
    const model = new FormModel(
      [
        { type: 'text', name: 'name', value: name },
        { type: 'password', name: 'password' },
        { type: 'checkbox', name: 'notify', label: 'Notification' },
      ],
      OK_CANCEL,
    );
    // The fields without a value get signals made by the model, starting at '' and, for the
    // checkbox, at 'false'.
    expect(model.current()).toEqual({ name: 'Reports', password: '', notify: 'false' });
    model.edit('name', 'Minutes');
    model.edit('notify', 'true');
    expect(name()).toBe('Minutes');
    expect(model.press('Cancel')).toEqual({
      button: 'Cancel',
      values: { name: 'Minutes', password: '', notify: 'true' },
    });
    // Asking after a press is allowed, because the model keeps no closed state; it just reads the
    // current values again.
    expect(model.dismissed().button).toBeUndefined();
  });

  // Blanks around an address are trimmed, so the second line passes. A blank inside, a missing
  // domain and a domain that starts with a hyphen each fail and give ''. A domain without a dot is
  // not among the failures: the pattern lets the dotted parts occur zero times.
  it.each([
    ['ann@example.com', 'ann@example.com'],
    ['  ann.lee+dms@mail.example.org ', 'ann.lee+dms@mail.example.org'],
    ['ann@', ''],
    ['ann', ''],
    ['ann lee@example.com', ''],
    ['ann@-example.com', ''],
    ['', ''],
  ])('an e-mail field reports %j as %j', (typed, value) => {
    expect(acceptedEmail(typed)).toBe(value);
    // The second half runs the same texts through a model, where the accepted address becomes the
    // value and the typed text is kept beside it.
    const model = new FormModel([{ type: 'email', name: 'to' }], []);
    model.edit('to', typed);
    expect(model.current()['to']).toBe(value);
    // The field goes on showing what was typed, well formed or not.
    expect(model.shown('to')).toBe(typed);
  });

  it('shows a value set from outside while open in place of what was typed', () => {
    const note = signal('');
    const model = new FormModel([{ type: 'textarea', name: 'note', value: note, rows: 8 }], []);
    model.edit('note', 'typed by hand');
    // The typed text is shown only while its accepted form equals the value. Here the value
    // becomes 'dictated text' and the typed text is still 'typed by hand', so the value wins. The
    // next edit sets both, and they agree again.
    note.set('dictated text');
    expect(model.shown('note')).toBe('dictated text');
    model.edit('note', 'dictated text, corrected');
    expect(note()).toBe('dictated text, corrected');
  });

  it('keeps the popup open while a button’s validation refuses, never for a cancel button', () => {
    const model = new FormModel([{ type: 'text', name: 'name' }], OK_CANCEL);
    // The name is still '', so validate returns false and the press gives undefined. Cancel is
    // decided before validation and so reports the empty name.
    expect(model.press('OK')).toBeUndefined();
    expect(model.press('Cancel')).toEqual({ button: 'Cancel', values: { name: '' } });
    model.edit('name', 'Reports');
    expect(model.press('OK')).toEqual({ button: 'OK', values: { name: 'Reports' } });
    // An unknown text throws instead of giving undefined, which a caller would take for a popup
    // kept open.
    expect(() => model.press('Save')).toThrow(/no button "Save"/);
  });
});

describe('choices', () => {
  const workflows: FormChoice[] = [{ value: '1', label: 'Approval' }];

  it('fill in when a promise resolves and stay empty when it fails', async () => {
    // The Promise constructor runs its executor at once, so arrive is assigned while the fields
    // are being built and is ready when it is called below.
    let arrive!: (list: FormChoice[]) => void;
    const model = new FormModel(
      [
        { type: 'select', name: 'workflow', choices: new Promise((resolve) => (arrive = resolve)) },
        { type: 'radio', name: 'stamp', choices: Promise.reject(new Error('status 500')) },
      ],
      [],
    );
    expect(model.choices('workflow')).toEqual([]);
    arrive(workflows);
    // Resolving alone does not fill the list: the model's callback runs only once this code
    // yields.
    await later();
    expect(model.choices('workflow')).toEqual(workflows);
    // The model handles the rejection itself, so the error does not surface as an unhandled
    // rejection and the list keeps its empty start.
    expect(model.choices('stamp')).toEqual([]);
  });

  it('follow a signal', () => {
    const users = signal<FormChoice[]>([]);
    // The model hands on the caller's signal itself, so a change made after construction is there
    // at the next read, with no waiting.
    const model = new FormModel([{ type: 'select', name: 'user', choices: users }], []);
    users.set(workflows);
    expect(model.choices('user')).toEqual(workflows);
  });
});

describe('which popups need a live dialog', () => {
  // The shared fields have no label, since a label on a text field is enough to require a live
  // dialog.
  const text: FormField = { type: 'text', name: 'a', placeholder: 'Enter Folder Name' };
  const password: FormField = { type: 'password', name: 'b' };
  // An empty array still counts as known choices: the test is whether it is an array, not whether
  // it has entries.
  const radio: FormField = { type: 'radio', name: 'c', choices: [] };
  // Text, password and textarea count as one kind and may be mixed, while a radio group beside a
  // text field makes two kinds. Buttons and chips hold no value and decide the matter before kinds
  // are compared. With no fields, no condition applies and the answer is false.
  it.each<[string, FormField[], boolean]>([
    ['no fields', [], false],
    ['unlabelled text fields', [text, password, { type: 'textarea', name: 'd' }], false],
    ['one radio group of known choices', [radio], false],
    ['checkboxes', [{ type: 'checkbox', name: 'e', label: 'Reset URL' }], false],
    ['a labelled text field', [{ type: 'text', name: 'a', label: 'First Name :' }], true],
    ['a selector', [{ type: 'select', name: 'f', choices: [] }], true],
    ['choices still to come', [{ type: 'radio', name: 'c', choices: Promise.resolve([]) }], true],
    ['radio buttons beside a text field', [radio, text], true],
    [
      'an in-body button',
      [{ type: 'button', name: 'mic', label: 'Dictate', run: vi.fn() }, text],
      true,
    ],
    ['chips', [{ type: 'chips', name: 'g', items: [] }], true],
  ])('%s: %s', (_, fields, live) => {
    expect(needsLiveDialog(fields)).toBe(live);
  });
});

describe('editable rows', () => {
  it('write each edit into a new row, an address only when well formed, and keep the typed text with its row', () => {
    const rows = signal<readonly FormRow[]>([
      { type: 'To', body: '' },
      { type: 'Cc', body: '' },
      { type: 'Cc', body: '' },
    ]);
    // The body column is of type email, so what is typed there is stored only when well formed. It
    // has no malformed text, so a press would not be refused for it.
    const field: RowsField = {
      type: 'rows',
      name: 'recipients',
      rows,
      columns: [
        { type: 'select', name: 'type', label: 'Type', choices: [] },
        { type: 'email', name: 'body', label: 'Address' },
      ],
      add: { label: 'Add', run: vi.fn() },
      remove: { label: 'Remove', run: (i) => rows.update((all) => all.filter((_, j) => j !== i)) },
    };
    const model = new FormModel([field], []);
    // Kept to show by identity that an edit makes a new row object and leaves the old one alone.
    const first = rows()[0];
    model.editRow(field, 2, 'body', 'bob@');
    // Editing row 0 leaves the other rows as the same objects. The typed bob@ is filed under the
    // object of row 2, so it survives this edit.
    model.editRow(field, 0, 'type', 'Cc');
    expect(rows()[0]).not.toBe(first);
    expect(rows()).toEqual([
      { type: 'Cc', body: '' },
      { type: 'Cc', body: '' },
      { type: 'Cc', body: '' },
    ]);
    // Taking out index 1 moves the third row from index 2 to 1. Its typed text comes along because
    // it is filed by row object; filed by position it would now be missing.
    field.remove.run(1);
    expect(model.rowShown(rows()[1], 'body')).toBe('bob@');
    model.editRow(field, 1, 'body', 'bob@example.com');
    expect(rows()[1]).toEqual({ type: 'Cc', body: 'bob@example.com' });
  });
});

describe('drawn as an alert', () => {
  // Imitates a keystroke by calling the input's own listener with an object shaped like an event,
  // so no alert has to exist.
  const typeInto = (input: AlertInput, text: string) =>
    input.attributes!['onInput']({ target: { value: text } });

  it('hands text fields their shown text and takes every keystroke into the model', () => {
    const model = new FormModel(
      [
        { type: 'password', name: 'password', placeholder: 'Enter Password' },
        { type: 'textarea', name: 'note', placeholder: 'Add Note', rows: 8, value: 'draft' },
      ],
      [],
    );
    // Inputs are expected in the order of the fields, which this destructuring relies on.
    const [password, note] = alertInputs(model);
    expect(password).toMatchObject({ type: 'password', placeholder: 'Enter Password', value: '' });
    expect(note).toMatchObject({ type: 'textarea', value: 'draft', attributes: { rows: 8 } });
    // Markup characters in a password must arrive unchanged, since an escaped or stripped text
    // would be a different password.
    typeInto(password, 'p<&>');
    expect(model.current()['password']).toBe('p<&>');
  });

  it('names a text field with neither label nor placeholder after the popup', () => {
    const model = new FormModel(
      [
        { type: 'text', name: 'name' },
        { type: 'text', name: 'other', placeholder: 'Enter Folder Name' },
      ],
      [],
    );
    const [bare, placeheld] = alertInputs(model, 'Rename');
    expect(bare.attributes!['aria-label']).toBe('Rename');
    expect(placeheld.attributes!['aria-label']).toBeUndefined();
  });

  it('checks the chosen radio button and follows the one tapped', () => {
    const model = new FormModel(
      [
        {
          type: 'radio',
          name: 'stamp',
          value: '2',
          choices: [
            { value: '1', label: 'Approved' },
            { value: '2', label: 'Rejected' },
          ],
        },
      ],
      [],
    );
    const inputs = alertInputs(model);
    // One radio field becomes one input per choice, and the value '2' checks the second.
    expect(inputs.map((i) => [i.label, i.checked])).toEqual([
      ['Approved', false],
      ['Rejected', true],
    ]);
    // Only the handler is called, as on a tap; the model has to follow from that alone.
    inputs[0].handler!(inputs[0]);
    expect(model.current()).toEqual({ stamp: '1' });
  });

  // Where pressed is undefined the OK handler is not run again, and the role alone tells Cancel
  // from the backdrop. Both keep the typed 'Rep', but only Cancel names a button.
  it.each([
    ['a passing button', 'OK', 'Reports', 'confirm', { button: 'OK', values: { name: 'Reports' } }],
    [
      'the cancel button',
      undefined,
      'Rep',
      'cancel',
      { button: 'Cancel', values: { name: 'Rep' } },
    ],
    ['the backdrop', undefined, 'Rep', 'backdrop', { button: undefined, values: { name: 'Rep' } }],
  ])('closed by %s gives its result', (_, pressed, typed, role, result) => {
    const model = new FormModel([{ type: 'text', name: 'name' }], OK_CANCEL);
    const { buttons, result: closed } = alertButtons(model, {
      fields: model.fields,
      buttons: OK_CANCEL,
    });
    expect(buttons[1].handler!(undefined)).toBe(false); // validation keeps it open
    // Typed after the refused press, so the case also shows that a refusal leaves nothing behind
    // in the final result.
    typeInto(alertInputs(model)[0], typed);
    // Ionic keeps an alert open when a handler returns false, so undefined here means that it may
    // close.
    if (pressed) expect(buttons[1].handler!(undefined)).toBeUndefined();
    expect(closed(role)).toEqual(result);
  });
});

describe('the scripted popups', () => {
  it('press from the queue until the popup closes, recording each refused press', async () => {
    const { port, shown, answers } = fakePopups();
    const chosen = signal('');
    // Each entry answers one press. The first sets no value, so workflow is still '' and YES is
    // refused; the second fills in '7' and passes. One call to form uses up both.
    answers.push({ button: 'YES' }, { values: { workflow: '7' }, button: 'YES' });
    const result = await port.form({
      title: 'Start Workflow',
      fields: [{ type: 'select', name: 'workflow', choices: [], value: chosen }],
      buttons: [
        { text: 'NO', role: 'cancel' },
        { text: 'YES', validate: (v) => v['workflow'] !== '' },
      ],
    });
    expect(result).toEqual({ button: 'YES', values: { workflow: '7' } });
    expect(chosen()).toBe('7');
    expect(shown.map((s) => s.kind)).toEqual(['form', 'kept-open']);
    // With the queue empty a popup is closed without a button.
    expect(
      await port.sheet({
        title: 'Compose',
        fields: [],
        close: { label: 'Close' },
        action: { label: 'Send' },
      }),
    ).toEqual({
      button: undefined,
      values: {},
    });
  });

  it('let an answer act on the open popup first', async () => {
    const { port, answers } = fakePopups();
    const note = signal('typed');
    // A function in the queue runs while the popup is open, so it can do what outside code would
    // do, here write to the caller's signal, before it returns the button to press.
    answers.push(async () => {
      note.set('dictated');
      return { button: 'Add Note' };
    });
    const result = await port.form({
      title: 'Add Note',
      fields: [{ type: 'textarea', name: 'note', value: note }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Add Note' }],
    });
    // The values are read at the press, after the function has run, so the starting text 'typed'
    // is gone.
    expect(result.values).toEqual({ note: 'dictated' });
  });
});
