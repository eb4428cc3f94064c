/*
 * Renders the add menu from one table that ties each upload source to a text, an icon and a method
 * of the controller. A tap goes through choose to the entry's act, which receives the component's
 * own UploadController; from there the controller opens a sheet or the chooser. The controller is
 * provided on the component, so both are created and destroyed together.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, documentAttach, images, mic, videocam } from 'ionicons/icons';
import { ADD, AUDIO, DOCUMENT, IMAGES, VIDEO } from './texts';
import { UploadController } from './upload.controller';

interface Entry {
  text: string;
  icon: string;
  /**
   * Takes the controller as an argument because the table is built when the module loads, before
   * there is a component with a controller to call.
   */
  act: (controller: UploadController) => Promise<void>;
}

/**
 * The template tracks entries by text, so two entries must not share one; the order here is the
 * order on screen.
 */
const ENTRIES: readonly Entry[] = [
  { text: IMAGES, icon: 'images', act: (c) => c.images() },
  { text: AUDIO, icon: 'mic', act: (c) => c.audio() },
  { text: VIDEO, icon: 'videocam', act: (c) => c.video() },
  { text: DOCUMENT, icon: 'document-attach', act: (c) => c.document() },
];

/** The floating add menu: a round "+" that unfolds the four sources, each with its name beside it. */
@Component({
  selector: 'app-doc-fab',
  imports: [IonFab, IonFabButton, IonFabList, IonIcon],
  providers: [UploadController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-fab vertical="bottom" horizontal="end" data-testid="add-menu">
      <!-- Named by their text inside: a bound aria-label can come too late for the button to take it. -->
      <ion-fab-button color="secondary">
        <ion-icon name="add" aria-hidden="true"></ion-icon>
        <span class="visually-hidden">{{ addText }}</span>
      </ion-fab-button>
      <ion-fab-list side="top">
        @for (entry of entries; track entry.text) {
          <div class="entry">
            <span class="label" aria-hidden="true">{{ entry.text }}</span>
            <ion-fab-button (click)="choose(entry)">
              <ion-icon [name]="entry.icon" aria-hidden="true"></ion-icon>
              <span class="visually-hidden">{{ entry.text }}</span>
            </ion-fab-button>
          </div>
        }
      </ion-fab-list>
    </ion-fab>
  `,
  styles: `
    :host {
      position: absolute;
      inset: auto 0 0 auto;
      z-index: 10;
    }
    .entry {
      position: relative;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .label {
      position: absolute;
      top: 50%;
      right: calc(100% + 4px);
      transform: translateY(-50%);
      padding: 4px 10px;
      border-radius: 4px;
      background: var(--ion-color-step-850, #333);
      color: var(--ion-color-step-50, #fff);
      font-size: 0.875rem;
      white-space: nowrap;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
    }
  `,
})
export class DocFabComponent {
  /**
   * Injecting it also starts its listening for "changed"; Angular ends that through the
   * controller's ngOnDestroy when the menu goes.
   */
  private readonly controller = inject(UploadController);
  protected readonly entries = ENTRIES;
  protected readonly addText = ADD;

  constructor() {
    // An entry's icon must be registered here to be found by name; documentAttach is also
    // registered as "document-attach", the form the table uses.
    addIcons({ add, documentAttach, images, mic, videocam });
  }

  /**
   * Runs the entry straight from the tap: a browser opens a chooser only
   * during one. The menu folds by itself, as each of its buttons toggles it.
   */
  protected choose(entry: Entry): void {
    // Nothing waits for the promise, so the tap handler returns while a sheet may still be open.
    void entry.act(this.controller);
  }
}
