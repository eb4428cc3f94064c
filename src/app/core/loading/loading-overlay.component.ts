/*
 * Covers the screen with a dimmed layer and a spinner while the shared loading flag is set, and
 * renders nothing otherwise. The template reads the service's signal directly, so a call to
 * loading() anywhere redraws it under OnPush without inputs or subscriptions.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { DISPLAY } from '../../platform/display/provider';
import { LoadingService } from './loading.service';

@Component({
  selector: 'app-loading-overlay',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loadingService.shown()) {
      <div class="overlay" role="progressbar" aria-label="Loading">
        <div class="box">
          <!-- Less motion asked for: the spinner stands still. -->
          <ion-spinner name="crescent" [paused]="display.reducedMotion()"></ion-spinner>
          <span>Loading...</span>
        </div>
      </div>
    }
  `,
  styles: `
    .overlay {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.35);
    }
    .box {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 16px 24px;
      border-radius: 8px;
      background: #263238;
      color: #fff;
      font-size: 0.9375rem;
    }
    ion-spinner {
      color: #ffc113;
    }
  `,
})
export class LoadingOverlayComponent {
  /**
   * Protected, not private, because the template reads it. One loading(false) hides the overlay,
   * however many loading(true) calls came before.
   */
  protected readonly loadingService = inject(LoadingService);
  protected readonly display = inject(DISPLAY);
}
