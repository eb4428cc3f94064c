/*
 * Draws the pages held by a ScanFlow and turns taps into calls on it; the component itself keeps
 * no copy of the scan's state. ScanService hands the flow in when it creates the modal, after the
 * first page has been added, and ends the flow once the modal has closed. Both ways out go through
 * the modal's canDismiss: done() closes with the file under SCAN_DONE, while cancel() closes with
 * nothing and may be held back by the user.
 */
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScanFlow } from './scan-flow';
import { SCAN_TEXTS } from './texts';

/** The role the scanner closes with when its PDF was made. */
export const SCAN_DONE = 'done';

/**
 * The pages of a scan in order, with "Add page", "Retake" (the selected
 * page) and "Done". It closes with the PDF's file as its data on "Done".
 */
@Component({
  selector: 'app-scan',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button [disabled]="flow.making()" (click)="cancel()">{{ texts.cancel }}</ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="2">{{ texts.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ol class="pages" data-testid="scan-pages">
        @for (sheet of flow.pages(); track sheet.id; let i = $index) {
          <li>
            <button
              type="button"
              class="page"
              data-testid="scan-page"
              [class.selected]="i === flow.selected()"
              [attr.aria-pressed]="i === flow.selected()"
              [attr.aria-busy]="!sheet.improved"
              [disabled]="flow.busy()"
              (click)="flow.select(i)"
            >
              @if (sheet.improved; as improved) {
                <img [src]="improved.preview" alt="" />
              } @else {
                <span class="improving">
                  <ion-spinner aria-hidden="true"></ion-spinner>
                  <span class="visually-hidden">{{ texts.improving }}</span>
                </span>
              }
              <span class="number">{{ texts.page(i + 1) }}</span>
            </button>
          </li>
        }
      </ol>
      @if (flow.making()) {
        <p class="making" role="status">
          <ion-spinner aria-hidden="true"></ion-spinner>
          {{ texts.making }}
        </p>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="actions">
          <ion-button fill="outline" [disabled]="flow.busy()" (click)="flow.addPage()">
            {{ texts.addPage }}
          </ion-button>
          <ion-button
            fill="outline"
            [disabled]="flow.busy() || flow.pages().length === 0"
            (click)="flow.retake()"
          >
            {{ texts.retake }}
          </ion-button>
          <ion-button [disabled]="flow.busy() || flow.pages().length === 0" (click)="done()">
            {{ texts.done }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .pages {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(140px, 1fr));
      gap: 12px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .page {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      width: 100%;
      padding: 6px;
      border: 2px solid transparent;
      border-radius: 8px;
      background: var(--ion-color-step-50, #f2f2f2);
      color: inherit;
      font: inherit;
    }
    .page.selected {
      border-color: var(--ion-color-primary, #3880ff);
    }
    .page img,
    .improving {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      aspect-ratio: 3 / 4;
      object-fit: contain;
      background: #fff;
    }
    .making {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .actions {
      display: flex;
      gap: 8px;
      padding: 0 8px calc(4px + env(safe-area-inset-bottom));
    }
    .actions ion-button {
      flex: 1;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class ScanComponent {
  /**
   * Calling dismiss without an overlay id closes the topmost modal, so the scanner needs no handle
   * to its own modal.
   */
  private readonly modals = inject(ModalController);
  /**
   * Arrives through the modal's componentProps, so it is not set yet while the constructor and the
   * field initialisers run.
   */
  @Input({ required: true }) flow!: ScanFlow;
  /**
   * Templates reach only class members, so the imported texts are exposed here. Page numbers count
   * from one there: index 0 is drawn as "Page 1".
   */
  protected readonly texts = SCAN_TEXTS;

  /**
   * When finish() gives no file the scanner stays open with its flow, as nothing is dismissed.
   */
  protected async done(): Promise<void> {
    const file = await this.flow.finish();
    // The role counts as much as the file: canDismiss lets SCAN_DONE through without a question,
    // and scan() returns the data only for that role. Under another role the user would be asked
    // to discard the pages, and the file would be dropped.
    if (file) await this.modals.dismiss(file, SCAN_DONE);
  }

  /**
   * Gives false when the user chooses to keep scanning. With two pages, canDismiss asks first;
   * with none, the modal closes at once.
   */
  protected cancel(): Promise<boolean> {
    // The role only has to differ from SCAN_DONE for scan() to give undefined.
    return this.modals.dismiss(undefined, 'cancel');
  }
}
