import type { BrowserPlugin } from '@capacitor/browser';
import { type BrowserPort, webPage } from './definitions';

type Load = () => Promise<{ plugin: BrowserPlugin }>;

// Wrapped: a Capacitor plugin proxy must never be a promise's value.
const loadPlugin: Load = () => import('@capacitor/browser').then((m) => ({ plugin: m.Browser }));

/**
 * The system's in-app browser (Custom Tabs, SFSafariViewController): a
 * browser of its own, apart from the app's web view, so the page has no hold
 * on the app.
 */
export function nativeBrowser(load: Load = loadPlugin): BrowserPort {
  return {
    async open(url) {
      const page = webPage(url);
      const { plugin } = await load();
      await plugin.open({
        url: page.href,
        toolbarColor: '#263238',
        presentationStyle: 'fullscreen',
      });
    },
  };
}
