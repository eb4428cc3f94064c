import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { KeptFilesPort } from './definitions';
import { FileNotFoundError, splitStoredPath, storedPath } from '../files/names';

/**
 * On a device kept files lie in the app's data directory, out of the shared
 * storage, and are copied there by the plugin (no bytes over the bridge).
 * They open in another app, as a download does, through the opener plugin's
 * own provider, which reaches the data directory.
 */
export function nativeKeptFiles(
  fs: FilesystemPlugin = Filesystem,
  openFile: (filePath: string, contentType: string) => Promise<void> = (filePath, contentType) =>
    FileOpener.open({ filePath, contentType, openWithDefault: true }),
): KeptFilesPort {
  const data = (path: string) => ({ path, directory: Directory.Data });
  return {
    async keep(download, folder, fileName) {
      const path = storedPath(folder, fileName);
      const [fromFolder, fromName] = splitStoredPath(download);
      const from = { path: `${fromFolder}/${fromName}`, directory: Directory.ExternalStorage };
      const found = await fs.stat(from).catch(() => undefined);
      if (found?.type !== 'file') throw new FileNotFoundError(download);
      const part = `${folder}/.part-${fileName}`;
      await fs.mkdir({ ...data(folder), recursive: true }).catch(() => undefined);
      try {
        await fs.copy({
          from: from.path,
          directory: from.directory,
          to: part,
          toDirectory: Directory.Data,
        });
        // The kept file of that name stays until its replacement is whole.
        await fs.deleteFile(data(path.slice(1))).catch(() => undefined);
        await fs.rename({ from: part, to: path.slice(1), directory: Directory.Data });
      } catch (error) {
        await fs.deleteFile(data(part)).catch(() => undefined);
        throw error;
      }
      const kept = await fs.stat(data(path.slice(1)));
      return { path, size: kept.size };
    },
    async readText(folder, fileName) {
      const path = storedPath(folder, fileName).slice(1);
      const read = await fs
        .readFile({ ...data(path), encoding: Encoding.UTF8 })
        .catch(() => undefined);
      return typeof read?.data === 'string' ? read.data : undefined;
    },
    async writeText(folder, fileName, text) {
      const path = storedPath(folder, fileName).slice(1);
      await fs.writeFile({ ...data(path), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async remove(folder, fileName) {
      if (fileName === undefined) {
        storedPath(folder, 'x');
        const found = await fs.stat(data(folder)).catch(() => undefined);
        if (found) await fs.rmdir({ ...data(folder), recursive: true });
        return;
      }
      const path = storedPath(folder, fileName).slice(1);
      const found = await fs.stat(data(path)).catch(() => undefined);
      if (found) await fs.deleteFile(data(path));
    },
    async open(path, mimeType) {
      const [folder, fileName] = splitStoredPath(path);
      const { uri } = await fs.getUri(data(`${folder}/${fileName}`));
      await openFile(uri, mimeType);
    },
  };
}
