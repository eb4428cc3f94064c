/*
 * Shows the child folders of one folder, with two actions in each row: the wide button picks the
 * folder for the search, the arrow goes down into it. The page holds no state of its own. It
 * starts the load on init and then renders the controller's folders signal, and clicks go straight
 * back to the controller, which navigates.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonItem, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward, radioButtonOffOutline } from 'ionicons/icons';
import { FolderSearchController } from './folder-search.controller';
import { BACK_LABEL, openLabel, pickLabel } from './texts';
import { HeaderComponent } from '../../shared/header/header.component';

/** The folder filter screen. */
@Component({
  selector: 'app-folder-filter',
  imports: [HeaderComponent, IonButton, IonContent, IonIcon, IonItem, IonList],
  providers: [FolderSearchController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <app-header
      [title]="controller.title"
      [heading]="false"
      titleTestId="folder-filter-title"
      [backLabel]="backLabel"
      (back)="controller.goBack()"
    ></app-header>
    <ion-content>
      <ion-list data-testid="folder-filter-list">
        @for (folder of controller.folders(); track $index) {
          <ion-item lines="full">
            <button
              type="button"
              class="pick"
              [attr.aria-label]="pickLabel(folder.name)"
              (click)="controller.goToSearch(folder)"
            >
              <ion-icon name="radio-button-off-outline" aria-hidden="true"></ion-icon>
              <span class="name">{{ folder.name }}</span>
            </button>
            <ion-button
              slot="end"
              fill="clear"
              [attr.aria-label]="openLabel(folder.name)"
              (click)="controller.goSubFolder(folder)"
            >
              <ion-icon slot="icon-only" name="chevron-forward" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .pick {
      display: flex;
      flex: 1 1 auto;
      align-items: center;
      gap: 12px;
      min-width: 0;
      min-height: 3rem;
      padding: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
    }
    .pick ion-icon {
      flex: none;
      font-size: 20px;
      color: var(--kestova-text, #263238);
    }
    .name {
      overflow-wrap: anywhere;
    }
  `,
})
export class FolderFilterPage implements OnInit {
  /**
   * Comes from the component's own providers, so a new page gets a new controller, which reads the
   * folder id and title afresh.
   */
  protected readonly controller = inject(FolderSearchController);
  protected readonly backLabel = BACK_LABEL;
  /**
   * A template sees members of the class, not imports of the module, so the label functions are
   * exposed as fields.
   */
  protected readonly pickLabel = pickLabel;
  protected readonly openLabel = openLabel;

  constructor() {
    // Icons are registered by their camel-case names and found by the kebab-case ones in the
    // template, such as chevron-forward.
    addIcons({ chevronForward, radioButtonOffOutline });
  }

  ngOnInit(): void {
    // Not awaited: the list is empty at first, and setting the signal refreshes this OnPush view.
    void this.controller.getFolders();
  }
}
