import { BrowserPort } from '../../app/platform/browser/definitions';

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
