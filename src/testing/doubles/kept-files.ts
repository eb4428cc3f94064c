/*
 * Plays the file-keeping port from two in-memory maps, with switches in `state` that make single
 * operations fail. A test seeds `downloads`, hands `port` to the code under test, then looks at
 * `files` and `opened`. Keys are built with `storedPath`, so the path `keep` returns is the one
 * `open` looks up.
 */
import { KeptFilesPort } from '../../app/platform/kept-files/definitions';
import { FileNotFoundError, splitStoredPath, storedPath } from '../../app/platform/files/names';

/**
 * A stand-in for tests, holding its files in memory: `downloads` are the
 * files `keep` copies from, `files` what it holds, by path.
 */
export function fakeKeptFiles() {
  const downloads = new Map<string, Uint8Array>();
  const files = new Map<string, Uint8Array>();
  const opened: { path: string; mimeType: string }[] = [];
  const state = { keepFails: false, removeFails: false, openFails: false };
  const port: KeptFilesPort = {
    async keep(download, folder, fileName) {
      const bytes = downloads.get(download);
      if (!bytes) throw new FileNotFoundError(download);
      if (state.keepFails) throw new Error('no room');
      const path = storedPath(folder, fileName);
      // The copy keeps later changes to the download's bytes out of the kept file.
      files.set(path, bytes.slice());
      return { path, size: bytes.length };
    },
    async readText(folder, fileName) {
      const bytes = files.get(storedPath(folder, fileName));
      // A missing file gives undefined, an empty one ''.
      return bytes && new TextDecoder().decode(bytes);
    },
    async writeText(folder, fileName, text) {
      files.set(storedPath(folder, fileName), new TextEncoder().encode(text));
    },
    async remove(folder, fileName) {
      if (state.removeFails) throw new Error('busy');
      if (fileName !== undefined) {
        files.delete(storedPath(folder, fileName));
        return;
      }
      for (const path of [...files.keys()])
        if (splitStoredPath(path)[0] === folder) files.delete(path);
    },
    async open(path, mimeType) {
      // Recorded before the check, so failed attempts are listed too.
      opened.push({ path, mimeType });
      if (state.openFails || !files.has(path)) throw new FileNotFoundError(path);
    },
  };
  return { port, downloads, files, opened, state };
}
