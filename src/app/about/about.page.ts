import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { arrowBack } from 'ionicons/icons';
import { APP_SETTINGS } from '../core/app-settings';
import { ScreenTitleDirective } from '../core/screen-title';
import { ExtraController } from '../shared/extra-screens/extra.controller';
import {
  ABOUT_TITLE,
  DESCRIPTION,
  MOTTO,
  PRODUCT_VERSION,
  ownershipNotice,
  trademark,
} from './texts';

/** The about screen: the product, its maker and the support address. */
@Component({
  selector: 'app-about',
  imports: [
    ScreenTitleDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
  ],
  providers: [ExtraController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="controller.goBack()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1" [appScreenTitle]="title">{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding extra">
      <h2 class="centred product">{{ version }}</h2>
      @for (paragraph of description; track $index) {
        <p>{{ paragraph }}</p>
      }
      <p>{{ trademark }}</p>
      <p class="motto">“{{ motto }}”</p>
      <p class="centred">
        <a class="mail" [href]="'mailto:' + support">{{ support }}</a>
      </p>
      <p class="centred notice">{{ notice }}</p>
    </ion-content>
  `,
  styleUrl: '../shared/extra-screens/extra.scss',
})
export class AboutPage {
  protected readonly controller = inject(ExtraController);
  private readonly settings = inject(APP_SETTINGS);
  protected readonly title = ABOUT_TITLE;
  protected readonly version = PRODUCT_VERSION;
  protected readonly description = DESCRIPTION;
  protected readonly trademark = trademark(this.settings.makerName);
  protected readonly motto = MOTTO;
  protected readonly support = this.settings.supportAddress;
  protected readonly notice = ownershipNotice(this.settings.makerName);

  constructor() {
    addIcons({ arrowBack });
  }
}
