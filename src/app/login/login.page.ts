/*
 * Ties the sign-in template to a controller that the component provides itself. Each page
 * therefore gets its own controller, and destroying the page also clears the controller's pending
 * form timer.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ScreenTitleDirective } from '../core/screen-title';
import { LoginController } from './login.controller';
import { SCREEN_NAME } from './texts';

@Component({
  selector: 'app-login',
  imports: [
    ScreenTitleDirective,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonCard,
    IonCardContent,
  ],
  providers: [LoginController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  protected readonly controller = inject(LoginController);
  protected readonly screenName = SCREEN_NAME;

  ngOnInit(): void {
    this.controller.open();
  }

  /**
   * Takes the text from the event's `detail`; a null or missing value becomes '', which
   * `loginDisabled` counts as an empty field.
   */
  protected text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  /**
   * Does nothing while the user name, password or server address is empty. The sign-in is not
   * awaited: its outcome shows through the controller's signals and navigation.
   */
  protected submit(): void {
    if (!this.controller.loginDisabled()) void this.controller.getUrl('auth', 'login');
  }
}
