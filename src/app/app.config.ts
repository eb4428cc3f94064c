import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { routes } from './app.routes';
import { BackButtonService } from './core/back-button.service';
import { KeptScreensStrategy } from './core/kept-screens.strategy';
import { PushRegistration } from './core/push-registration.service';
import { StartupService } from './core/startup.service';
import { Platform } from '@ionic/angular';

/** Below Ionic's own overlay (100) and menu (99) handlers, so an open popup closes first. */
const APP_BACK_PRIORITY = 10;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ hardwareBackButton: true, mode: 'md' }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: KeptScreensStrategy },
    provideAppInitializer(() => {
      const startup = inject(StartupService);
      const push = inject(PushRegistration);
      startup.atPlatformReady(() => push.register());
      return startup.beforeFirstScreen();
    }),
    provideAppInitializer(() => {
      const backButton = inject(BackButtonService);
      inject(Platform).backButton.subscribeWithPriority(
        APP_BACK_PRIORITY,
        () => void backButton.press(),
      );
    }),
  ],
};
