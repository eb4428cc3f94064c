import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Input,
  ViewEncapsulation,
  afterNextRender,
  inject,
  isSignal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, close, mic, remove, send } from 'ionicons/icons';
import { ChipsField, FormField, FormModel, FormResult, PopupIcon, RowsField } from './form';

/** What the component is told besides the model: how to draw it. */
export interface FormView {
  presentation: 'dialog' | 'sheet';
  title?: string;
  text?: string;
  /** The sheet's header buttons. */
  close?: { label: string };
  action?: { label: string; icon?: PopupIcon };
}

let popupsMade = 0;

/** The overlay that shows the component; Ionic hands it over. */
interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * A form popup that can change while it is open: choices that arrive late,
 * a field set from outside (a dictated text), rows added and removed. Shown
 * in an Ionic modal, as a dialog or as a full-screen sheet.
 */
@Component({
  selector: 'app-form-popup',
  imports: [
    NgTemplateOutlet,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog's size is set on the modal element, which lies outside this component.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.form-dialog {
      --width: min(90vw, 340px);
      --height: auto;
      --max-height: 90vh;
      --border-radius: 4px;
      --box-shadow: 0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14);
    }
    ion-modal.form-dialog app-form-popup.ion-page {
      position: relative;
      display: block;
      contain: content;
    }
    app-form-popup {
      /* The app's colours (styles.scss), so the dark scheme reads as well. */
      --form-accent: var(--kestova-focus, #263238);
      --form-line: var(--kestova-control-line, #78909c);
      color: var(--ion-text-color, #000);
    }
    app-form-popup .form-dialog-body {
      max-height: calc(90vh - 56px);
      overflow-y: auto;
      padding: 20px 24px 4px;
    }
    app-form-popup .form-title {
      margin: 0 0 12px;
      font-size: 1.25rem;
      font-weight: 500;
    }
    app-form-popup .form-text {
      margin: 0 0 12px;
      color: var(--kestova-muted, #546e7a);
    }
    app-form-popup .form-field {
      display: block;
      margin: 0 0 16px;
    }
    app-form-popup .form-label {
      display: block;
      margin-bottom: 4px;
      font-size: 0.8125rem;
      color: var(--kestova-muted, #546e7a);
    }
    app-form-popup input[type='text'],
    app-form-popup input[type='email'],
    app-form-popup input[type='password'],
    app-form-popup textarea,
    app-form-popup select {
      box-sizing: border-box;
      width: 100%;
      min-height: 36px;
      padding: 6px 0;
      border: 0;
      border-bottom: 1px solid var(--form-line);
      border-radius: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
      outline: none;
    }
    app-form-popup textarea {
      resize: none;
    }
    app-form-popup input:focus,
    app-form-popup textarea:focus,
    app-form-popup select:focus {
      border-bottom: 2px solid var(--form-accent);
      padding-bottom: 5px;
    }
    app-form-popup .form-choice {
      display: flex;
      align-items: center;
      gap: 16px;
      min-height: 44px;
      font-size: 1rem;
    }
    app-form-popup .form-choice input {
      width: 20px;
      height: 20px;
      margin: 0;
      accent-color: var(--form-accent);
    }
    app-form-popup .form-action {
      display: flex;
      justify-content: flex-end;
    }
    app-form-popup .form-buttons {
      display: flex;
      flex-wrap: wrap;
      justify-content: flex-end;
      gap: 4px;
      padding: 4px 8px 8px;
    }
    app-form-popup .form-buttons .strong {
      font-weight: 700;
    }
    app-form-popup .form-row {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 8px;
    }
    app-form-popup .form-row select {
      flex: 0 0 64px;
      width: 64px;
    }
    app-form-popup .form-row input {
      flex: 1 1 auto;
      min-width: 0;
    }
    app-form-popup .form-row input.form-invalid {
      border-bottom: 2px solid var(--kestova-danger, #b00020);
      padding-bottom: 5px;
    }
    app-form-popup .form-error {
      margin: -4px 0 8px 72px;
      font-size: 0.8125rem;
      color: var(--kestova-danger, #b00020);
    }
    app-form-popup .form-chips {
      display: flex;
      gap: 8px;
      overflow-x: auto;
      padding: 4px 0 12px;
    }
    app-form-popup .form-chip {
      flex: 0 0 auto;
      padding: 6px 12px;
      border-radius: 16px;
      background: var(--kestova-chip, #eceff1);
      color: var(--kestova-chip-text, #37474f);
      font-size: 0.875rem;
      white-space: nowrap;
    }
  `,
  template: `
    @if (view.presentation === 'sheet') {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button [attr.aria-label]="view.close?.label" (click)="closeSheet()">
              <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>{{ view.title }}</ion-title>
          <ion-buttons slot="end">
            <ion-button
              [attr.aria-label]="view.action?.icon ? view.action?.label : null"
              (click)="press(view.action?.label ?? '')"
            >
              @if (view.action?.icon; as icon) {
                <ion-icon slot="icon-only" [name]="icon" aria-hidden="true"></ion-icon>
              } @else {
                {{ view.action?.label }}
              }
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ng-container *ngTemplateOutlet="body"></ng-container>
      </ion-content>
    } @else {
      <div class="form-dialog-body">
        @if (view.title) {
          <h2 class="form-title">{{ view.title }}</h2>
        }
        @if (view.text) {
          <p class="form-text">{{ view.text }}</p>
        }
        <ng-container *ngTemplateOutlet="body"></ng-container>
      </div>
      <div class="form-buttons">
        @for (button of model.buttons; track button.text) {
          <ion-button fill="clear" [class.strong]="button.strong" (click)="press(button.text)">{{
            button.text
          }}</ion-button>
        }
      </div>
    }

    <ng-template #body>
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
    </ng-template>
  `,
})
export class FormPopupComponent {
  @Input({ required: true }) model!: FormModel;
  @Input({ required: true }) view!: FormView;
  /** Set by Ionic when it shows the component in a modal. */
  modal?: Dismissable;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly idPrefix = `form-popup-${++popupsMade}`;

  constructor() {
    addIcons({ add, close, mic, remove, send });
  }

  /**
   * The name a field without a visible label is read out by: its placeholder,
   * else the popup's title (a chooser alone under it).
   */
  protected nameOf(field: FormField & { label?: string; placeholder?: string }): string | null {
    return field.label ? null : field.placeholder || this.view.title || null;
  }

  protected edit(field: FormField, event: Event): void {
    this.model.edit(field.name, valueOf(event));
  }

  protected check(field: FormField, event: Event): void {
    this.model.edit(field.name, String((event.target as HTMLInputElement).checked));
  }

  protected editRow(field: RowsField, index: number, column: string, event: Event): void {
    this.model.editRow(field, index, column, valueOf(event));
  }

  protected chips(field: ChipsField): readonly string[] {
    return isSignal(field.items) ? field.items() : field.items;
  }

  protected press(text: string): void {
    const result = this.model.press(text);
    if (result) {
      void this.close(result);
      return;
    }
    // Kept open for a line to put right: the first one marked takes the focus.
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(),
      { injector: this.injector },
    );
  }

  protected errorId(field: RowsField, index: number, column: string): string {
    return `${this.idPrefix}-${field.name}-${index}-${column}-error`;
  }

  protected closeSheet(): void {
    void this.close(this.model.dismissed());
  }

  private close(result: FormResult): Promise<boolean> | undefined {
    return this.modal?.dismiss(result, result.button === undefined ? 'close' : 'button');
  }
}

function valueOf(event: Event): string {
  return (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
}
