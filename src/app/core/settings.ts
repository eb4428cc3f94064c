/**
 * Settings of the build or installation. An installation may override any of
 * them by defining `window.KESTOVA_SETTINGS` before the app loads (see
 * src/index.html); nothing here is typed by the user.
 */
export interface AppSettings {
  /** Time after which a request counts as timed out (response status 0). */
  requestTimeoutMs: number;
  /**
   * Largest file the folder menu's "Add Document" sends: its Base64 travels in
   * one SOAP request built in memory. Larger files go through the upload queue.
   */
  directAddMaxBytes: number;
  /** Application identifier handed to the push service at set-up. */
  pushAppId: string;
  /** Maker's name and support address shown on the about and help screens. */
  makerName: string;
  supportAddress: string;
  /** Folder (relative to the app) that holds the packaged catalogue files. */
  cataloguePath: string;
  /**
   * Longest reply read, in bytes as received; the transport stops reading a
   * longer one, which counts as unreadable.
   */
  replyMaxSize: number;
  /**
   * Longest folder listing read, in bytes as received. Listings are read in
   * the reading worker, which keeps only the records, so they may go far past
   * `replyMaxSize`; what bounds their cost is `listingMaxRecords`.
   */
  listingMaxSize: number;
  /** Most records of one listing reply shown; a folder with more is too large to show. */
  listingMaxRecords: number;
  /** Deepest element nesting read in a reply; a deeper one counts as unreadable. */
  replyMaxDepth: number;
  /** A download that receives nothing for this long has failed. */
  downloadStallMs: number;
  /**
   * Largest document downloaded, in bytes: one announced as larger, or that
   * goes on past it, is refused and nothing of it is kept.
   */
  downloadMaxBytes: number;
  /**
   * Whether the document screen's "Keep offline" switch starts on after a
   * download, so what the user fetched there is kept for use without a network.
   */
  keepOfflineByDefault: boolean;
}

export const DEFAULT_SETTINGS: AppSettings = {
  requestTimeoutMs: 60_000,
  directAddMaxBytes: 50 * 1024 * 1024,
  pushAppId: '6f0c5b7e-2f4a-4d3b-9a51-8e7d2c1b0a94',
  makerName: 'Kestova',
  supportAddress: 'support@kestova.app',
  cataloguePath: 'webservices',
  replyMaxSize: 32 * 1024 * 1024,
  listingMaxSize: 512 * 1024 * 1024,
  listingMaxRecords: 500_000,
  replyMaxDepth: 256,
  downloadStallMs: 60_000,
  downloadMaxBytes: 1024 * 1024 * 1024,
  keepOfflineByDefault: true,
};

export function loadSettings(
  overrides: Partial<AppSettings> | undefined = (
    globalThis as { KESTOVA_SETTINGS?: Partial<AppSettings> }
  ).KESTOVA_SETTINGS,
): AppSettings {
  return { ...DEFAULT_SETTINGS, ...(overrides ?? {}) };
}
