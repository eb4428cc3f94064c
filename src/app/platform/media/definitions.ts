import type { FileRule } from './rules';

/** One captured or chosen file, as plain values an upload queue can hold. */
export interface MediaFile {
  /** The file's name, as the platform reports it or as the app named a capture. */
  name: string;
  /** Without parameters; "application/octet-stream" when the platform does not know. */
  mimeType: string;
  /** Bytes, when the platform tells. */
  size?: number;
  /** Where the files port reads it: a file URL (or content URI) on a device, an opaque address in a browser. */
  url: string;
  /** An address an <img> shows, for pictures only. */
  picture?: string;
}

export type MediaProblem =
  /** The user (or a policy) refused the camera, microphone or photos. */
  | 'permission-denied'
  /** No camera, no microphone, or no way to record here. */
  | 'unavailable'
  /** The chosen file is not of the kind asked for. */
  | 'wrong-type'
  | 'failed';

/** A capture or pick never rejects: it resolves one of these. */
export type MediaOutcome =
  | { kind: 'chosen'; files: MediaFile[] }
  /** Cancelled, or nothing picked. */
  | { kind: 'nothing' }
  | { kind: 'error'; problem: MediaProblem; message: string };

/** A page photographed for a scan, as taken; it is not kept anywhere. */
export type PageOutcome =
  | { kind: 'page'; picture: Blob }
  | { kind: 'nothing' }
  | { kind: 'error'; problem: MediaProblem; message: string };

export interface PickOptions extends FileRule {
  /** Whether several files may be chosen at once; one by default. */
  multiple?: boolean;
}

/**
 * Capture (photo, video, sound) and pickers (gallery, sounds, any file). The
 * pickers open the platform's own chooser, so call them straight from the
 * user's tap: a browser opens a chooser only during a user gesture.
 */
export interface MediaPort {
  takePhoto(): Promise<MediaOutcome>;
  recordVideo(): Promise<MediaOutcome>;
  recordSound(): Promise<MediaOutcome>;
  /** Pictures from the gallery, several at once, in the order picked. */
  pickImages(): Promise<MediaOutcome>;
  /** One saved sound. */
  pickAudio(): Promise<MediaOutcome>;
  /**
   * The file chooser. `types` are offered as a hint where the platform takes
   * them; `extensions` are checked on what was chosen, since some choosers
   * ignore filters. Files that fail the rule are left out; when none is left
   * the outcome is the error "wrong-type".
   */
  pickFiles(options?: PickOptions): Promise<MediaOutcome>;
  /** One picture from the camera, handed over as it was taken (a page to scan). */
  takePage(): Promise<PageOutcome>;
  /** Keeps a file the app made (a scanned PDF) where the files port reads it, as captures are kept. */
  keepMade(bytes: Uint8Array, name: string, mimeType: string): Promise<MediaOutcome>;
}

/** Above Ionic's overlays (100): the back key first closes an open capture. */
export const CAPTURE_BACK_PRIORITY = 150;
