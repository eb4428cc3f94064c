/*
 * Draws each field of a form model as a control and sends the user's input back into that model.
 * The template calls the model for texts, choices and row errors; those calls read signals, so the
 * OnPush view is redrawn when one of them changes. Events run the other way: a handler takes the
 * string from the DOM element and passes it to one of the model's edit methods, which update the
 * signals the template reads. No form state is kept here, just the id prefix that ties error texts
 * to their inputs.
 */
import { ChangeDetectionStrategy, Component, Input, isSignal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { ChipsField, FormField, FormModel, RowsField } from './form';

/**
 * Module-level, so two sets of fields on the page at once, such as one popup over another, get
 * different ids. It is not lowered when a popup closes, so a number is not handed out twice.
 */
let fieldSetsMade = 0;

/**
 * The fields of a form popup, one control per field kind, bound to the
 * model: what is typed, checked or chosen goes into it as it happens, and a
 * row the model finds wrong is marked and described by its error.
 */
@Component({
  selector: 'app-form-fields',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (field of model.fields; track field.name) {
      @switch (field.type) {
        @case ('textarea') {
          <label class="form-field">
            @if (field.label) {
              <span class="form-label">{{ field.label }}</span>
            }
            <textarea
              [name]="field.name"
              [attr.aria-label]="nameOf(field)"
              [placeholder]="field.placeholder ?? ''"
              [rows]="field.rows ?? 4"
              [value]="model.shown(field.name)"
              (input)="edit(field, $event)"
            ></textarea>
          </label>
        }
        @case ('radio') {
          <div class="form-field" role="radiogroup" [attr.aria-label]="field.label">
            @if (field.label) {
              <span class="form-label">{{ field.label }}</span>
            }
            @for (choice of model.choices(field.name); track choice.value) {
              <label class="form-choice">
                <input
                  type="radio"
                  [name]="field.name"
                  [value]="choice.value"
                  [checked]="choice.value === model.shown(field.name)"
                  (change)="model.edit(field.name, choice.value)"
                />
                {{ choice.label }}
              </label>
            }
          </div>
        }
        @case ('select') {
          <label class="form-field">
            @if (field.label) {
              <span class="form-label">{{ field.label }}</span>
            }
            <select
              [name]="field.name"
              [attr.aria-label]="nameOf(field)"
              (change)="edit(field, $event)"
            >
              <option value="" [selected]="model.shown(field.name) === ''">
                {{ field.placeholder ?? '' }}
              </option>
              @for (choice of model.choices(field.name); track choice.value) {
                <option
                  [value]="choice.value"
                  [selected]="choice.value === model.shown(field.name)"
                >
                  {{ choice.label }}
                </option>
              }
            </select>
          </label>
        }
        @case ('checkbox') {
          <label class="form-choice form-field">
            <input
              type="checkbox"
              [name]="field.name"
              [checked]="model.shown(field.name) === 'true'"
              (change)="check(field, $event)"
            />
            {{ field.label }}
          </label>
        }
        @case ('button') {
          <div class="form-action">
            <ion-button
              fill="clear"
              [attr.aria-label]="field.icon ? field.label : null"
              (click)="field.run()"
            >
              @if (field.icon) {
                <ion-icon slot="icon-only" [name]="field.icon" aria-hidden="true"></ion-icon>
              } @else {
                {{ field.label }}
              }
            </ion-button>
          </div>
        }
        @case ('rows') {
          @for (row of field.rows(); track $index; let i = $index) {
            <div class="form-row">
              @for (column of field.columns; track column.name) {
                @if (column.type === 'select') {
                  <select
                    [attr.aria-label]="column.label"
                    (change)="editRow(field, i, column.name, $event)"
                  >
                    @for (choice of column.choices; track choice.value) {
                      <option
                        [value]="choice.value"
                        [selected]="choice.value === model.rowShown(row, column.name)"
                      >
                        {{ choice.label }}
                      </option>
                    }
                  </select>
                } @else {
                  <input
                    [type]="column.type"
                    [attr.aria-label]="column.label"
                    [attr.aria-invalid]="model.rowError(row, column) ? 'true' : null"
                    [attr.aria-describedby]="
                      model.rowError(row, column) ? errorId(field, i, column.name) : null
                    "
                    [class.form-invalid]="!!model.rowError(row, column)"
                    [placeholder]="column.placeholder ?? ''"
                    [value]="model.rowShown(row, column.name)"
                    (input)="editRow(field, i, column.name, $event)"
                  />
                }
              }
              @if (i === 0) {
                <ion-button
                  fill="clear"
                  [attr.aria-label]="field.add.label"
                  (click)="field.add.run()"
                >
                  <ion-icon slot="icon-only" name="add" aria-hidden="true"></ion-icon>
                </ion-button>
              } @else {
                <ion-button
                  fill="clear"
                  [attr.aria-label]="field.remove.label"
                  (click)="field.remove.run(i)"
                >
                  <ion-icon slot="icon-only" name="remove" aria-hidden="true"></ion-icon>
                </ion-button>
              }
            </div>
            @for (column of field.columns; track column.name) {
              @if (model.rowError(row, column); as error) {
                <p class="form-error" [id]="errorId(field, i, column.name)">{{ error }}</p>
              }
            }
          }
        }
        @case ('chips') {
          <div class="form-chips">
            @for (item of chips(field); track $index) {
              <span class="form-chip">{{ item }}</span>
            }
          </div>
        }
        @default {
          <label class="form-field">
            @if (field.label) {
              <span class="form-label">{{ field.label }}</span>
            }
            <input
              [type]="field.type"
              [name]="field.name"
              [attr.aria-label]="nameOf(field)"
              [placeholder]="field.placeholder ?? ''"
              [attr.autocomplete]="field.type === 'password' ? 'off' : null"
              [attr.data-selected-on-open]="field.selected ? '' : null"
              [value]="model.shown(field.name)"
              (input)="edit(field, $event)"
            />
          </label>
        }
      }
    }
  `,
})
export class FormFieldsComponent {
  /**
   * It has to be the same object whose buttons the surrounding popup presses, since what is typed
   * here reaches the result through it. Field names must be unique within it: the template tracks
   * fields by name, and two value fields of one name would share a single value.
   */
  @Input({ required: true }) model!: FormModel;
  /** The popup's title: the name of a field that has neither label nor placeholder. */
  @Input() popupTitle?: string;
  /**
   * Incremented before use, so the first instance gets form-popup-1 and the next form-popup-2. The
   * initializer runs once per instance, which keeps the ids stable from one redraw to the next.
   */
  private readonly idPrefix = `form-popup-${++fieldSetsMade}`;

  /**
   * The name a field without a visible label is read out by: its placeholder,
   * else the popup's title (a chooser alone under it).
   */
  protected nameOf(field: FormField & { label?: string; placeholder?: string }): string | null {
    // Null makes Angular leave aria-label out, and the visible text inside the surrounding label
    // element names the control. The || passes over empty strings too: with an empty placeholder
    // and the title Rename the name is Rename, and with no title there is no attribute.
    return field.label ? null : field.placeholder || this.popupTitle || null;
  }

  /**
   * Serves text inputs, textareas and selectors. In an e-mail field, typing ann@ makes the value
   * empty while the model still shows ann@, so the value binding hands back the same text and does
   * not wipe out an address that is half typed.
   */
  protected edit(field: FormField, event: Event): void {
    this.model.edit(field.name, valueOf(event));
  }

  protected check(field: FormField, event: Event): void {
    // The value property of a checkbox does not tell whether it is ticked, so checked is read and
    // turned into the string "true" or "false". The template compares with "true", and an unset
    // checkbox starts as "false" in the model.
    this.model.edit(field.name, String((event.target as HTMLInputElement).checked));
  }

  /**
   * The index is the row's current position, as the template tracks rows by $index. That tracking
   * matters: an edit replaces the row object, so tracking by object would rebuild the line at each
   * keystroke and take the focus from the input being typed into.
   */
  protected editRow(field: RowsField, index: number, column: string, event: Event): void {
    this.model.editRow(field, index, column, valueOf(event));
  }

  protected chips(field: ChipsField): readonly string[] {
    // The signal is read while the template is drawn, so items that change later appear in the
    // open popup. A plain array gives no such notice.
    return isSignal(field.items) ? field.items() : field.items;
  }

  /**
   * Builds both the id of the error paragraph and the input's aria-describedby, so the two calls
   * must pass the same arguments to meet. In the first instance, field recipients, row 1 and
   * column body give form-popup-1-recipients-1-body-error. The id follows the position, not the
   * row, so after a removal a later row takes over the lower number.
   */
  protected errorId(field: RowsField, index: number, column: string): string {
    return `${this.idPrefix}-${field.name}-${index}-${column}-error`;
  }
}

/**
 * The cast checks nothing at run time; it holds because the handlers are bound directly to input,
 * textarea and select elements. For a selector the value is that of the chosen option, so going
 * back to the first option, the placeholder, gives an empty string.
 */
function valueOf(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
}
