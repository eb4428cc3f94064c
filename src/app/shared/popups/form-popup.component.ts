/*
 * Draws the frame around a form's fields and turns a button press into the closing of the modal.
 * The view picks one of two layouts: a sheet with close and action buttons in its toolbar, or a
 * dialog with title, text and the model's buttons. A press goes to the model, which returns either
 * a result, passed on to the modal's dismiss, or nothing, and then the popup stays open. Styles
 * are not encapsulated, so each rule starts with the app-form-popup element or the form-dialog
 * class to keep it from reaching the rest of the app.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  Input,
  ViewEncapsulation,
  afterNextRender,
  inject,
} from '@angular/core';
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
import { FormModel, FormResult, PopupIcon } from './form';
import { FormFieldsComponent } from './form-fields.component';

/** What the component is told besides the model: how to draw it. */
export interface FormView {
  /**
   * Settles which of the other properties count: a sheet uses close and action and does not draw
   * text, a dialog draws text and the model's buttons and ignores close and action.
   */
  presentation: 'dialog' | 'sheet';
  /**
   * Also handed to the fields, where it can name a control. A dialog without a title draws no
   * heading, while a sheet keeps its title element even when this is empty.
   */
  title?: string;
  text?: string;
  /** The sheet's header buttons. */
  close?: { label: string };
  /**
   * The label has two jobs: it is the caption, or the spoken name when an icon takes the caption's
   * place, and it is the text given to press. It must therefore equal the text of a button in the
   * model, otherwise the press throws.
   */
  action?: { label: string; icon?: PopupIcon };
}

/** The overlay that shows the component; Ionic hands it over. */
interface Dismissable {
  /**
   * The data is what the opener gets from onDidDismiss, and the role goes along with it to tell
   * how the modal was closed.
   */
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
    FormFieldsComponent,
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
    app-form-popup app-form-fields {
      display: block;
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
        <app-form-fields [model]="model" [popupTitle]="view.title"></app-form-fields>
      </ion-content>
    } @else {
      <div class="form-dialog-body">
        @if (view.title) {
          <h2 class="form-title">{{ view.title }}</h2>
        }
        @if (view.text) {
          <p class="form-text">{{ view.text }}</p>
        }
        <app-form-fields [model]="model" [popupTitle]="view.title"></app-form-fields>
      </div>
      <div class="form-buttons">
        @for (button of model.buttons; track button.text) {
          <ion-button fill="clear" [class.strong]="button.strong" (click)="press(button.text)">{{
            button.text
          }}</ion-button>
        }
      </div>
    }
  `,
})
export class FormPopupComponent {
  /**
   * Shared with the fields and with the code that opened the modal, which asks it for the values
   * when the modal closes without data. Edits thus survive a close that does not pass through this
   * component.
   */
  @Input({ required: true }) model!: FormModel;
  /**
   * Plain data rather than a signal: changing one of its properties while the popup is open would
   * not by itself redraw this OnPush component.
   */
  @Input({ required: true }) view!: FormView;
  /** Set by Ionic when it shows the component in a modal. */
  modal?: Dismissable;
  /**
   * Bounds the search for a marked line to this component, so an invalid input elsewhere on the
   * page cannot take the focus.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * afterNextRender needs an injection context, and a click handler runs outside one, so the
   * injector is kept to be passed in.
   */
  private readonly injector = inject(Injector);

  constructor() {
    // The templates refer to icons by name, and a name has to be registered before ion-icon can
    // draw it. The keys are the names PopupIcon allows, so a name added to that type belongs here
    // as well.
    addIcons({ add, close, mic, remove, send });
  }

  /**
   * Called with the button's text, not the button itself, since the model looks it up by text. In
   * a dialog the template also tracks buttons by text, so two buttons of one popup must not share
   * it.
   */
  protected press(text: string): void {
    // A refusal for a malformed address sets a signal, and aria-invalid reaches the DOM only with
    // the next render, so the focus is moved after that render; a search at once would miss lines
    // marked for the first time. If the button's own validation refused instead, no line is marked
    // and the optional call does nothing.
    const result = this.model.press(text);
    if (result) {
      // The promise is not awaited, as nothing here depends on the end of the closing; the opener
      // waits for it through onDidDismiss.
      void this.close(result);
      // Without this return the focus would be moved inside a popup that is already closing.
      return;
    }
    // Kept open for a line to put right: the first one marked takes the focus.
    afterNextRender(
      () => this.host.nativeElement.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(),
      { injector: this.injector },
    );
  }

  /**
   * Goes round the address check and the validation that the action button is subject to, so a
   * sheet with a malformed line can still be closed. The values are those at this moment.
   */
  protected closeSheet(): void {
    void this.close(this.model.dismissed());
  }

  private close(result: FormResult): Promise<boolean> | undefined {
    // A press on OK carries button "OK" and gets the role button; the sheet's close carries
    // undefined and gets close. Comparing with undefined, not by truthiness, lets a button with an
    // empty text still count as pressed. Until modal is set the call does nothing and returns
    // undefined.
    return this.modal?.dismiss(result, result.button === undefined ? 'close' : 'button');
  }
}
