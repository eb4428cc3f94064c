/**
 * The first screen for the start bench: when it can be used in throttled
 * Chromium at phone size, and what had arrived by then; what "usable" means
 * for the app and for the blank app.
 */
import { Page, chromium, devices } from '@playwright/test';

export interface Subject {
  name: string;
  dist: string;
  /**
   * A script for the page: once the first screen can be used, the moment
   * (wall clock, and since the navigation started, in ms); false before.
   * (Plain text: functions from this TypeScript runner would carry helpers
   * the page lacks.)
   */
  usable: string;
  /** Checks, once it is usable, that the first screen takes what the user types. */
  tryIt?: (page: Page) => Promise<void>;
}

/** The first screen, usable: when, and what had arrived by then. */
export interface Usable {
  ms: number;
  transfer: number;
}

// Lighthouse's slow 4G and mobile CPU, as its "devtools" throttling applies them.
const SLOW_4G = { latency: 562.5, downloadKbps: 1474.56, uploadKbps: 675, cpuSlowdown: 4 };

/** One throttled load may take this long. */
export const LOAD_MS = 60_000;

/**
 * The time from the start of the navigation until the first screen was usable,
 * and the bytes received by then (headers included, partly received responses
 * too), in throttled Chromium at phone size with an empty cache.
 */
export async function loadUntilUsable(
  url: string,
  subject: Subject,
  chromePath: string,
): Promise<Usable> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latency,
      downloadThroughput: (SLOW_4G.downloadKbps * 1024) / 8,
      uploadThroughput: (SLOW_4G.uploadKbps * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_4G.cpuSlowdown });
    // Network events carry a monotonic clock; the first request also gives the wall time.
    let clock: { monotonic: number; wall: number } | undefined;
    const received: { at: number; bytes: number }[] = [];
    const wallMs = (monotonic: number) =>
      clock ? (clock.wall + monotonic - clock.monotonic) * 1000 : NaN;
    cdp.on('Network.requestWillBeSent', (event) => {
      clock ??= { monotonic: event.timestamp, wall: event.wallTime };
    });
    cdp.on('Network.responseReceived', (event) => {
      received.push({ at: wallMs(event.timestamp), bytes: event.response.encodedDataLength });
    });
    cdp.on('Network.dataReceived', (event) => {
      received.push({ at: wallMs(event.timestamp), bytes: event.encodedDataLength });
    });
    await page.goto(url, { waitUntil: 'commit', timeout: LOAD_MS });
    const usable = (await (
      await page.waitForFunction(subject.usable, undefined, { polling: 'raf', timeout: LOAD_MS })
    ).jsonValue()) as { wall: number; since: number };
    await subject.tryIt?.(page);
    return {
      ms: usable.since,
      transfer: received.filter((r) => r.at <= usable.wall).reduce((sum, r) => sum + r.bytes, 0),
    };
  } finally {
    await browser.close();
  }
}

/** The moment a check holds, for `usable`: the wall clock and the time since the navigation began. */
const NOW = `({ wall: performance.timeOrigin + performance.now(), since: performance.now() })`;

/** The sign-in form is usable once its user-name field can take a key: drawn, enabled, and the topmost thing where it lies. */
export const FORM_USABLE = `(() => {
  const input = document.querySelector('ion-input[label="Username"] input');
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  const field = input.closest('ion-input');
  return !!hit && (hit === input || (!!field && field.contains(hit))) && ${NOW};
})()`;

/** The blank app's first screen: its page's text drawn. */
export const BLANK_USABLE = `(() => {
  const text = document.querySelector('#container strong');
  return text?.textContent === 'Ready to create an app?' &&
    text.getBoundingClientRect().height > 0 && ${NOW};
})()`;

export async function typesIntoUserName(page: Page): Promise<void> {
  const input = page.locator('ion-input[label="Username"] input');
  await input.pressSequentially('d', { timeout: LOAD_MS });
  const value = await input.inputValue({ timeout: LOAD_MS });
  if (value !== 'd') throw new Error(`The user-name field took "${value}" for "d"`);
}
