import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DOWNLOAD_DIRECTORY, storedPath } from './names';
import { nativeFiles } from './native';
import { webFiles } from './web';

/** Bytes received so far, and the whole size when the server announced it. */
export type DownloadProgress = (received: number, total?: number) => void;

export interface DownloadResult {
  /** The stored file, relative to the storage root: "/Download/report.pdf". */
  path: string;
}

/** The device's shared storage, as far as downloads need it. */
export interface FilesPort {
  /** Whether the app holds the storage permission, asking the user when it does not. */
  storagePermission(): Promise<boolean>;
  /** Makes sure the Download folder exists; rejects when it cannot be had. */
  ensureDownloadDirectory(): Promise<void>;
  /**
   * GETs the address into `directory`/`fileName`, replacing a file of that name.
   * Both must be plain names (see `isPlainName`); anything else is refused, so
   * a download can never land outside its folder. Rejects when the server does
   * not answer 200 or the transfer breaks off.
   */
  download(
    url: string,
    fileName: string,
    onProgress: DownloadProgress,
    directory?: string,
  ): Promise<DownloadResult>;
}

export const FILES = new InjectionToken<FilesPort>('FILES', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeFiles() : webFiles()),
});

/** A scripted stand-in for tests: downloads succeed unless told otherwise. */
export function fakeFiles() {
  const calls: { url: string; fileName: string; directory: string }[] = [];
  const state = {
    permission: true,
    permissionAsked: 0,
    directoryEnsured: 0,
    directoryFails: false,
    /** While set, a download hands it the progress callback and settles as it does. */
    transfer: undefined as ((onProgress: DownloadProgress) => Promise<void>) | undefined,
  };
  const port: FilesPort = {
    async storagePermission() {
      state.permissionAsked++;
      return state.permission;
    },
    async ensureDownloadDirectory() {
      state.directoryEnsured++;
      if (state.directoryFails) throw new Error('no directory');
    },
    async download(url, fileName, onProgress, directory = DOWNLOAD_DIRECTORY) {
      calls.push({ url, fileName, directory });
      const path = storedPath(directory, fileName);
      if (state.transfer) await state.transfer(onProgress);
      return { path };
    },
  };
  return { port, calls, state };
}
