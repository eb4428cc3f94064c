import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { APP_SETTINGS } from '../core/app-settings';
import { ExtraController } from '../shared/extra-screens/extra.controller';
import { GREETING, GUIDE_COMING, HELP_TITLE } from './texts';
import { HeaderComponent } from '../shared/header/header.component';

/** The help screen: until the guide is out, where to send questions. */
@Component({
  selector: 'app-help',
  imports: [HeaderComponent, IonContent],
  providers: [ExtraController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <app-header [title]="title" (back)="controller.goBack()"></app-header>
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
}
