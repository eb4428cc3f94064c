/** A browser window over the app, without an address bar. */
export interface BrowserPort {
  /**
   * Opens a web page (http or https only; anything else is refused). The page
   * gets no hold on the app: no `window.opener`, no referrer.
   */
  open(url: string): Promise<void>;
}

/** The address as a web page's URL, or an error: a javascript: or data: address would run in the app's name. */
export function webPage(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`not a web address: ${parsed.protocol}`);
  }
  return parsed;
}
