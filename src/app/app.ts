/*
 * Lays out the app's root: the router places screens at the outlet inside the container, while the
 * loading overlay sits beside that container, so hiding the screens from screen readers does not
 * hide the overlay too.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { LoadingOverlayComponent } from './core/loading/loading-overlay.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet, LoadingOverlayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-app>
      <!-- The toolkit hides the screens in here from screen readers while a popup is open. -->
      <div id="ion-view-container-root">
        <router-outlet />
      </div>
      <app-loading-overlay />
    </ion-app>
  `,
})
export class App {}
