import { splitStoredPath } from '../files/names';
import { type WebStore, webStore } from '../files/web-store';
import type { OpenerPort } from './definitions';

/** How long a file's object address stays valid: long enough for the new tab to load it. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

/** The browser shows the stored bytes in a new tab, typed as the document's MIME type. */
export function webOpener(store: () => WebStore = webStore, win: Window = window): OpenerPort {
  return {
    async open(path, mimeType) {
      const [directory, fileName] = splitStoredPath(path);
      const stored = await store().read(directory, fileName);
      const url = URL.createObjectURL(new Blob([stored], { type: inertType(mimeType) }));
      // Opened empty, cut off from the app, then sent to the file: a tab
      // opened with "noopener" could not be told from a blocked one.
      const tab = win.open('', '_blank');
      if (!tab) {
        URL.revokeObjectURL(url);
        throw new Error('the browser did not open a tab');
      }
      tab.opener = null;
      tab.location.replace(url);
      setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    },
  };
}

const MIME = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/i;
const ACTIVE_SUBTYPE = /html|xml|svg|xsl/i;

/**
 * The type the bytes are shown under. An object address belongs to the app's
 * own origin, so a server's HTML, SVG or XML document opened as such would run
 * its scripts with the app's storage (the session id among it): those show as
 * text. A type that is no valid MIME type would leave the browser to sniff the
 * bytes, so it becomes a plain download.
 */
export function inertType(mimeType: string): string {
  if (!MIME.test(mimeType)) return 'application/octet-stream';
  return ACTIVE_SUBTYPE.test(mimeType.split('/')[1]) ? 'text/plain' : mimeType;
}
