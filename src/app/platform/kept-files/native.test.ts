/*
 * Checks the device's kept-files port against a filesystem plugin faked in memory. Tests put files
 * straight into the fake's map, call the port, then look at what the map holds and which calls
 * were recorded. Each test makes its own fake, so nothing carries over between them.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { nativeKeptFiles } from './native';
import { FileNotFoundError, UnsafeNameError } from '../files/names';

/** The plugin over two directories of files in memory, recording what it was asked. */
function fakeFs(failCopy = false) {
  // Contents by directory and path, as in `DATA:Offline-1/a`. Folders have no entry: one exists
  // only while a file lies under it.
  const files = new Map<string, string>();
  // Holds copies, renames and folder removals, in call order; the other calls leave no trace here.
  const asked: string[] = [];
  const key = (o: { path: string; directory?: string }) => `${o.directory}:${o.path}`;
  const fs = {
    async stat(o: { path: string; directory?: string }) {
      const k = key(o);
      // The text's length serves as the size, which equals its bytes while the contents are plain
      // ASCII.
      if (files.has(k)) return { type: 'file', size: files.get(k)!.length, name: '', uri: '' };
      // The slash matters: without it `Offline-1` would seem to exist because of a file in
      // `Offline-10`.
      if ([...files.keys()].some((f) => f.startsWith(`${k}/`)))
        return { type: 'directory', size: 0, name: '', uri: '' };
      throw new Error('not found');
    },
    async mkdir() {
      return undefined;
    },
    async copy(o: { from: string; to: string; directory?: string; toDirectory?: string }) {
      asked.push(`copy ${o.directory}:${o.from} -> ${o.toDirectory}:${o.to}`);
      // Fails after the call is recorded but before anything is stored, so a failed copy leaves
      // the map as it was.
      if (failCopy) throw new Error('no room');
      files.set(`${o.toDirectory}:${o.to}`, files.get(`${o.directory}:${o.from}`)!);
    },
    async rename(o: { from: string; to: string; directory?: string }) {
      asked.push(`rename ${o.from} -> ${o.to}`);
      // A file already under the new name is replaced in this one step.
      files.set(`${o.directory}:${o.to}`, files.get(`${o.directory}:${o.from}`)!);
      files.delete(`${o.directory}:${o.from}`);
    },
    async deleteFile(o: { path: string; directory?: string }) {
      files.delete(key(o));
    },
    async rmdir(o: { path: string; directory?: string }) {
      asked.push(`rmdir ${o.path}`);
      for (const f of [...files.keys()]) if (f.startsWith(`${key(o)}/`)) files.delete(f);
    },
    async readFile(o: { path: string; directory?: string }) {
      // Asks for the key, not the content, so an empty file reads as empty text and not as
      // missing.
      if (!files.has(key(o))) throw new Error('not found');
      return { data: files.get(key(o))! };
    },
    async writeFile(o: { path: string; directory?: string; data: string }) {
      files.set(key(o), o.data);
      return { uri: '' };
    },
    async getUri(o: { path: string; directory?: string }) {
      return { uri: `file:///data/user/0/app/files/${o.path}` };
    },
  };
  // The cast hides that only the methods above exist; code that calls another of the plugin's
  // methods fails when the test runs.
  return { fs: fs as unknown as FilesystemPlugin, files, asked };
}

describe('kept files on a device', () => {
  it('copies a download from the shared storage into the data directory, whole before it replaces', async () => {
    const { fs, files, asked } = fakeFs();
    files.set('EXTERNAL_STORAGE:Download/report.pdf', 'new bytes');
    files.set('DATA:Offline-1/1-report.pdf', 'old');
    const kept = await nativeKeptFiles(fs).keep(
      '/Download/report.pdf',
      'Offline-1',
      '1-report.pdf',
    );
    // 9 is the length of "new bytes"; the old content would have given 3.
    expect(kept).toEqual({ path: '/Offline-1/1-report.pdf', size: 9 });
    // The copy goes to a `.part-` name in the same folder first, so the old file stays whole until
    // the rename.
    expect(asked).toEqual([
      'copy EXTERNAL_STORAGE:Download/report.pdf -> DATA:Offline-1/.part-1-report.pdf',
      'rename Offline-1/.part-1-report.pdf -> Offline-1/1-report.pdf',
    ]);
    // No partial file is left over, and the download itself stays where it was.
    expect([...files.keys()].sort()).toEqual([
      'DATA:Offline-1/1-report.pdf',
      'EXTERNAL_STORAGE:Download/report.pdf',
    ]);
  });

  it('refuses a missing download, keeps the old copy when the copy fails, and refuses unsafe names', async () => {
    const { fs, files } = fakeFs(true);
    const port = nativeKeptFiles(fs);
    // Copies fail in this fake with "no room", so this error type shows that a missing download is
    // told apart from a failed copy.
    await expect(port.keep('/Download/gone.pdf', 'Offline-1', 'a')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    files.set('EXTERNAL_STORAGE:Download/a.pdf', 'x');
    files.set('DATA:Offline-1/a', 'old');
    await expect(port.keep('/Download/a.pdf', 'Offline-1', 'a')).rejects.toThrow('no room');
    expect(files.get('DATA:Offline-1/a')).toBe('old');
    // The download exists here, so it is the folder name alone that is refused, and not with the
    // copy's error.
    await expect(port.keep('/Download/a.pdf', '..', 'a')).rejects.toBeInstanceOf(UnsafeNameError);
    await expect(port.remove('Offline-1', '../x')).rejects.toBeInstanceOf(UnsafeNameError);
  });

  it('reads and writes the list, removes a file or the folder, and opens by the file’s URI', async () => {
    const { fs, files, asked } = fakeFs();
    const opened: string[][] = [];
    // `void` drops the number `push` returns, so the opener resolves to nothing.
    const port = nativeKeptFiles(fs, async (uri, type) => void opened.push([uri, type]));
    // The fake's `readFile` rejects for a missing file; the port must turn that into undefined.
    expect(await port.readText('Offline-1', 'kept.json')).toBeUndefined();
    await port.writeText('Offline-1', 'kept.json', '{"a":1}');
    expect(await port.readText('Offline-1', 'kept.json')).toBe('{"a":1}');
    files.set('DATA:Offline-1/1-a.pdf', 'x');
    await port.open('/Offline-1/1-a.pdf', 'application/pdf');
    // The kept path's leading slash is gone from the address, which would otherwise hold two in a
    // row.
    expect(opened).toEqual([
      ['file:///data/user/0/app/files/Offline-1/1-a.pdf', 'application/pdf'],
    ]);
    await port.remove('Offline-1', '1-a.pdf');
    expect(files.has('DATA:Offline-1/1-a.pdf')).toBe(false);
    await port.remove('Offline-1');
    await port.remove('Offline-2');
    // `kept.json` was still in the folder and went with it.
    expect(files.size).toBe(0);
    // `Offline-2` never existed: removing it succeeds without the plugin being asked to.
    expect(asked).toEqual(['rmdir Offline-1']);
  });
});
