import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { LoaderController } from './loader.controller';

@Component({
  selector: 'app-loader',
  imports: [IonContent],
  providers: [LoaderController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-content>
      <div class="start">
        <img class="logo" src="img/logo-light.svg" alt="Kestova" />
        <p class="slogan" data-testid="slogan">{{ controller.slogans[controller.index()] }}</p>
        <img class="tagline" src="img/tagline.svg" alt="" />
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
    }
    .slogan {
      margin-top: 24px;
      font-size: 22px;
      letter-spacing: 2px;
      color: var(--kestova-accent);
      text-align: center;
    }
    .tagline {
      position: absolute;
      bottom: 32px;
      width: 80%;
      max-width: 320px;
    }
  `,
})
export class LoaderPage implements OnInit {
  protected readonly controller = inject(LoaderController);

  ngOnInit(): void {
    this.controller.open();
  }
}
