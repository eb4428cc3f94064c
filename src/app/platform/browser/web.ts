import { type BrowserPort, webPage } from './definitions';

/**
 * A new tab of the browser. Opened without an opener and without a referrer:
 * the server's page cannot navigate the app's window nor learn its address
 * (which can hold a session id in a query).
 */
export function webBrowser(win: Pick<Window, 'open'> = window): BrowserPort {
  return {
    async open(url) {
      win.open(webPage(url).href, '_blank', 'noopener,noreferrer');
    },
  };
}
