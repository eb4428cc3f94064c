import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, radioButtonOffOutline } from 'ionicons/icons';
import { FolderSearchController } from './folder-search.controller';
import { BACK_LABEL, openLabel, pickLabel } from './texts';

/** The folder filter screen. */
@Component({
  selector: 'app-folder-filter',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
  ],
  providers: [FolderSearchController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="backLabel" (click)="controller.goBack()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title data-testid="folder-filter-title">{{ controller.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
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
  protected readonly controller = inject(FolderSearchController);
  protected readonly backLabel = BACK_LABEL;
  protected readonly pickLabel = pickLabel;
  protected readonly openLabel = openLabel;

  constructor() {
    addIcons({ arrowBack, chevronForward, radioButtonOffOutline });
  }

  ngOnInit(): void {
    void this.controller.getFolders();
  }
}
