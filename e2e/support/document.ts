import { Page, expect, test } from '@playwright/test';
import { type DemoServer, useDemoServer } from './app';
import { cell, openFolders, signedInVault } from './vault';

export const SOAP = 'http://schemas.xmlsoap.org/soap/envelope/';

/** The document's bytes as the server hands them out. */
export async function serverBytes(
  server: DemoServer,
  sid: string,
  docId: string,
): Promise<number[]> {
  const response = await fetch(
    `${server.url}/download?sid=${encodeURIComponent(sid)}&docId=${docId}`,
  );
  expect(response.status).toBe(200);
  return [...new Uint8Array(await response.arrayBuffer())];
}

/** What the app stored in the browser's origin-private file system under Download/. */
export function storedBytes(page: Page, name: string): Promise<number[] | null> {
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('Download');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  }, name);
}

export const downloadButton = (page: Page) => page.getByTestId('download-button');
/** The button itself: busy, it is marked disabled (`aria-disabled`) and keeps the focus. */
export const nativeButton = (page: Page) => downloadButton(page);
export const downloadLabel = (page: Page) => downloadButton(page).locator('.download-label');

/** The file's demo server, in the server's own time zone, and the document screen's steps on it. */
export function useDocumentScreen() {
  const demo = useDemoServer();

  // The server writes its dates at +0530; in that zone the times shown are the times written.
  test.use({ timezoneId: 'Asia/Kolkata' });

  /** Signs in, walks the folders and taps the document. */
  async function openDocument(page: Page, folders: string[], name: string): Promise<string> {
    const sid = await signedInVault(page, demo());
    await openFolders(page, ...folders);
    await cell(page, name).click();
    await expect(page).toHaveURL(/\/document\/\d+$/);
    return sid;
  }

  const downloadsAsked = async () =>
    (await demo().control.requests()).filter((r) => r.operation === 'download');

  return { demo, openDocument, downloadsAsked };
}
