import { DOCUMENT } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, TitleStrategy, provideRouter } from '@angular/router';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { Platform } from '@ionic/angular/platform';
import { IonicConfig, initialize } from '@ionic/core/components';
import { routes } from './app.routes';
import { AppUpdates } from './shared/app-updates/app-updates.service';
import { BackButtonService } from './core/back-button.service';
import { KeptScreensStrategy } from './core/kept-screens.strategy';
import { PushRegistration } from './core/push-registration.service';
import { ScreenTitleStrategy } from './core/screen-title';
import { StartupService } from './core/startup.service';
import { DISPLAY } from './platform/display/provider';
import { provideAppUpdates } from './platform/updates/provider';

/** Below Ionic's own overlay (100) and menu (99) handlers, so an open popup closes first. */
const APP_BACK_PRIORITY = 10;

/**
 * What `provideIonicAngular` sets up, less its modal and pop-over controllers:
 * providing those at the root puts both overlays' code into the first
 * download. The popups port makes its own when it first shows one.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      // Less motion asked for: popups, sheets and menus appear without sliding in.
      initialize({ ...config, animated: !inject(DISPLAY).reducedMotion() });
    }),
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ hardwareBackButton: true, mode: 'md' }),
    provideRouter(routes),
    { provide: RouteReuseStrategy, useClass: KeptScreensStrategy },
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    provideAppUpdates(),
    provideAppInitializer(() => {
      const startup = inject(StartupService);
      const push = inject(PushRegistration);
      const display = inject(DISPLAY);
      const updates = inject(AppUpdates);
      startup.atPlatformReady(() => push.register());
      startup.atPlatformReady(() => display.statusBarFollowsScheme());
      // Keeping the app for offline starts waits, like the rest, until the first screen is drawn.
      startup.atPlatformReady(() => updates.start());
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
