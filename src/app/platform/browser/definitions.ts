import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** A browser window over the app, without an address bar. */
export interface BrowserPort {
  open(url: string): Promise<void>;
}

// Capacitor's Browser serves both: an in-app browser on a device, a popup window on the web.
export const BROWSER = new InjectionToken<BrowserPort>('BROWSER', {
  providedIn: 'root',
  factory: () => ({
    async open(url) {
      await Browser.open({ url, toolbarColor: '#263238', presentationStyle: 'fullscreen' });
    },
  }),
});

/** A stand-in for tests: records the addresses opened. */
export function fakeBrowser() {
  const opened: string[] = [];
  const port: BrowserPort = {
    async open(url) {
      opened.push(url);
    },
  };
  return { port, opened };
}
