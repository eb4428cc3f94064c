/*
 * Covers the whole viewport with a spinner box while `shown()` of the loading service is true, and
 * removes it from the page otherwise. The component keeps no state of its own, so showing and
 * hiding go through the service.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LoadingService } from './loading.service';

@Component({
  selector: 'app-loading-overlay',
  imports: [IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loadingService.shown()) {
      <div class="overlay" role="progressbar" aria-label="Loading">
        <div class="box">
          <ion-spinner name="crescent"></ion-spinner>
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
      font-size: 15px;
    }
    ion-spinner {
      color: #ffc113;
    }
  `,
})
export class LoadingOverlayComponent {
  /**
   * Protected is the tightest access that works here: the template reads this field, and a private
   * one would not compile there.
   */
  protected readonly loadingService = inject(LoadingService);
}
