import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { APP_SETTINGS } from '../core/app-settings';
import { ExtraController } from '../shared/extra-screens/extra.controller';
import {
  ABOUT_TITLE,
  DESCRIPTION,
  MOTTO,
  PRODUCT_VERSION,
  ownershipNotice,
  trademark,
} from './texts';
import { HeaderComponent } from '../shared/header/header.component';

/** The about screen: the product, its maker and the support address. */
@Component({
  selector: 'app-about',
  imports: [HeaderComponent, IonContent],
  providers: [ExtraController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <app-header [title]="title" (back)="controller.goBack()"></app-header>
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
}
