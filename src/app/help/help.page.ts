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
import { GREETING, GUIDE_COMING, HELP_TITLE } from './texts';

/** The help screen: until the guide is out, where to send questions. */
@Component({
  selector: 'app-help',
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
      <p>{{ greeting }}</p>
      <p>{{ guide }}</p>
      <p class="centred">
        <a class="mail" [href]="'mailto:' + support">{{ support }}</a>
      </p>
    </ion-content>
  `,
  styleUrl: '../shared/extra-screens/extra.scss',
})
export class HelpPage {
  protected readonly controller = inject(ExtraController);
  protected readonly title = HELP_TITLE;
  protected readonly greeting = GREETING;
  protected readonly guide = GUIDE_COMING;
  protected readonly support = inject(APP_SETTINGS).supportAddress;

  constructor() {
    addIcons({ arrowBack });
  }
}
