import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonList,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { LoginController } from './login.controller';

@Component({
  selector: 'app-login',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, IonCard, IonCardContent, IonIcon],
  providers: [LoginController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  protected readonly controller = inject(LoginController);

  constructor() {
    addIcons({ alertCircle });
  }

  ngOnInit(): void {
    this.controller.open();
  }

  protected text(event: Event): string {
    return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
  }

  protected submit(): void {
    if (!this.controller.loginDisabled()) void this.controller.getUrl('auth', 'login');
  }
}
