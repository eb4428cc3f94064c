import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { LoadingOverlayComponent } from './core/core.loader/loading-overlay.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet, LoadingOverlayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <router-outlet />
      <app-loading-overlay />
    </ion-app>
  `,
})
export class App {}
