import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { OpenerPort } from './definitions';

/** Another app of the device opens the file. */
export function nativeOpener(): OpenerPort {
  return {
    async open(path, mimeType) {
      const filePath =
        Capacitor.getPlatform() === 'android'
          ? sdcardFileUri(path)
          : // No /sdcard here: the file's absolute place in the shared storage.
            (await Filesystem.getUri({ path: path.slice(1), directory: Directory.ExternalStorage }))
              .uri;
      await FileOpener.open({ filePath, contentType: mimeType, openWithDefault: true });
    },
  };
}

/**
 * "/sdcard" followed by the stored path, written as a file URI: the opener
 * parses what it is given as a URI, so a bare path would lose everything after
 * a "#" or "?" in the file's name and decode any "%41" in it.
 */
export function sdcardFileUri(path: string): string {
  return 'file://' + `/sdcard${path}`.split('/').map(encodeURIComponent).join('/');
}
