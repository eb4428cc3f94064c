/*
 * Gives the app its device facilities, through Capacitor plugins on a device and plain DOM code
 * elsewhere. The choice is made once, at first injection; the plugins are imported when a method
 * is called, so the browser variant does not load them.
 */
import { ApplicationRef, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DevicePort } from './definitions';

export const DEVICE = new InjectionToken<DevicePort>('DEVICE', {
  providedIn: 'root',
  // The ApplicationRef is taken here because inject needs the injection context the factory runs
  // in.
  factory: () =>
    Capacitor.isNativePlatform() ? nativeDevice() : webDevice(inject(ApplicationRef)),
});

function nativeDevice(): DevicePort {
  return {
    async exitApp() {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    },
    async configureKeyboardAndStatusBar() {
      const [{ Keyboard }, { StatusBar, Style }] = await Promise.all([
        import('@capacitor/keyboard'),
        import('@capacitor/status-bar'),
      ]);
      // With allSettled a setting that the platform refuses neither rejects the call nor hides the
      // outcome of the others.
      await Promise.allSettled([
        Keyboard.setAccessoryBarVisible({ isVisible: false }),
        Keyboard.setScroll({ isDisabled: true }),
        StatusBar.setStyle({ style: Style.Default }),
      ]);
    },
  };
}

/** In a browser the run ends: the app is torn down and a plain page says so. */
function webDevice(appRef: ApplicationRef): DevicePort {
  return {
    async exitApp() {
      // Destroyed before the body is emptied, so that views are cleaned up while their elements
      // still exist.
      appRef.destroy();
      document.body.innerHTML = '';
      const page = document.createElement('main');
      page.className = 'app-closed';
      page.setAttribute(
        'style',
        'font-family: sans-serif; padding: 48px 24px; text-align: center; color: #263238',
      );
      const title = document.createElement('h1');
      title.textContent = 'Kestova was closed';
      const hint = document.createElement('p');
      hint.textContent = 'Reload the page to start it again.';
      page.append(title, hint);
      document.body.append(page);
    },
    async configureKeyboardAndStatusBar() {
      // A browser has neither an accessory bar nor a status bar to set.
    },
  };
}
