import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadResult, FilesPort } from './definitions';
import { DOWNLOAD_DIRECTORY, storedPath } from './names';

/** On a device downloads go into the Download folder of the shared (external) storage. */
export function nativeFiles(): FilesPort {
  return {
    async storagePermission() {
      try {
        const { publicStorage } = await Filesystem.checkPermissions();
        if (publicStorage === 'granted') return true;
        return (await Filesystem.requestPermissions()).publicStorage === 'granted';
      } catch {
        return false;
      }
    },
    async ensureDownloadDirectory() {
      const where = { path: DOWNLOAD_DIRECTORY, directory: Directory.ExternalStorage };
      const found = await Filesystem.stat(where).catch(() => undefined);
      if (found?.type === 'directory') return;
      await Filesystem.mkdir({ ...where, recursive: true });
    },
    async download(
      url,
      fileName,
      onProgress,
      directory = DOWNLOAD_DIRECTORY,
    ): Promise<DownloadResult> {
      const path = storedPath(directory, fileName);
      // Progress events are global to the plugin; keep those of this address.
      const listener = await Filesystem.addListener('progress', (status) => {
        if (status.url !== url) return;
        onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : undefined);
      });
      try {
        await Filesystem.downloadFile({
          url,
          path: path.slice(1),
          directory: Directory.ExternalStorage,
          progress: true,
          recursive: true,
        });
      } finally {
        await listener.remove();
      }
      return { path };
    },
  };
}
