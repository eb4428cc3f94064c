import { ChangeDetectionStrategy, Component, OnInit, afterNextRender, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { LAUNCH } from '../platform/launch/provider';
import { LoaderController } from './loader.controller';

/**
 * Providing the controller here ties its life to the page's, so its ngOnDestroy runs with the
 * component. Under OnPush a timer tick alone would not refresh the view; reading index() in the
 * template does.
 */
@Component({
  selector: 'app-loader',
  imports: [IonContent],
  providers: [LoaderController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content>
      <div class="start">
        <img class="logo" src="img/logo-light.svg" alt="Kestova" width="224" height="56" />
        <p class="slogan" data-testid="slogan">{{ controller.slogans[controller.index()] }}</p>
        <img class="tagline" src="img/tagline.svg" alt="" width="300" height="24" />
      </div>
    </ion-content>
  `,
  styles: `
    .start {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 100%;
      background: var(--kestova-dark);
      color: #fff;
    }
    .logo {
      width: 60%;
      max-width: 260px;
      /* The size comes from the width and the image's own proportions, known before it loads. */
      height: auto;
    }
    .slogan {
      margin-top: 1.5rem;
      font-size: 1.375rem;
      letter-spacing: 2px;
      color: var(--kestova-accent);
      text-align: center;
    }
    .tagline {
      position: absolute;
      bottom: 32px;
      width: 80%;
      max-width: 320px;
      height: auto;
    }
  `,
})
export class LoaderPage implements OnInit {
  protected readonly controller = inject(LoaderController);
  private readonly launch = inject(LAUNCH);

  /**
   * afterNextRender needs an injection context, which the constructor offers. Hiding the boot
   * screen any earlier could leave a blank moment.
   */
  constructor() {
    // index.html drew this screen before the app ran; this one is in place now.
    afterNextRender(() => this.launch.hideBootScreen());
  }

  ngOnInit(): void {
    this.controller.open();
  }
}
