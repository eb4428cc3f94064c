import { Page, Request, expect } from '@playwright/test';

type Match = (url: string, body: string) => boolean;

/**
 * Keeps every request the page completes from now on (answered in full, or
 * ended early by either side), so a test can wait for the app to have acted
 * on one of them, even one that completed already.
 */
export function watchRequests(page: Page) {
  const done: Request[] = [];
  page.on('requestfinished', (r) => done.push(r));
  page.on('requestfailed', (r) => done.push(r));
  const completed = (match: Match) => done.some((r) => match(r.url(), r.postData() ?? ''));
  return {
    /** Waits for the request, then for the page to draw twice: what the app did not show by then, it does not show. */
    async settledAfter(match: Match): Promise<void> {
      await expect.poll(() => completed(match)).toBe(true);
      await drawnTwice(page);
    },
  };
}

/** Waits for the page to draw twice: work already started and not waiting on outside answers has shown by then. */
export async function drawnTwice(page: Page): Promise<void> {
  for (let frame = 0; frame < 2; frame++) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
    );
  }
}

/** A SOAP request's body naming the operation, and the folder when one is given. */
export function soapCall(operation: string, folderId?: string): Match {
  return (_, body) =>
    body.includes(operation) && (folderId === undefined || body.includes(`>${folderId}<`));
}
