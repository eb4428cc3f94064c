/*
 * Checks how the port from webFiles reads files a user picked, with invented object addresses in
 * place of the browser's. The tests put a Blob into PickedFiles through keep, then hand the
 * returned address to resolve, readBytes, readBase64 or release. Port and test share one
 * PickedFiles, so what one side keeps or releases the other sees.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from './names';
import { PickedFiles } from './picked';
import { webFiles } from './web';

describe('reading picked files in the browser', () => {
  function setUp() {
    let made = 0;
    // Revoked addresses in order of the calls; a second revoke of the same address would show as a
    // second entry.
    const revoked: string[] = [];
    const picked = new PickedFiles({
      createObjectURL: () => `blob:app/${++made}`,
      revokeObjectURL: (url) => void revoked.push(url),
    });
    const port = webFiles(undefined, undefined, () => picked);
    return { port, picked, revoked };
  }

  /** A chosen file whose disk copy went away: the browser refuses to read it. */
  const vanished = (size: number) =>
    ({
      size,
      // A slice cannot be read either, so probing a single byte already shows that the file is
      // gone, while `size` still answers.
      slice: () => vanished(1),
      arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')),
    }) as unknown as Blob;

  it('resolves and reads a kept file as bytes and Base64', async () => {
    const { port, picked } = setUp();
    const url = picked.keep(new Blob([Uint8Array.from([0, 255, 1, 2])]), 'scan 1.pdf');
    expect(await port.resolve(url)).toEqual({ url, name: 'scan 1.pdf', size: 4 });
    expect(await port.readBytes(url)).toEqual(Uint8Array.from([0, 255, 1, 2]));
    // The four bytes encode as one group of three (00 FF 01 gives AP8B) and a lone 02, which needs
    // two padding signs.
    expect(await port.readBase64(url)).toBe('AP8BAg==');
  });

  it('reads an empty file as no bytes and empty Base64', async () => {
    const { port, picked } = setUp();
    const url = picked.keep(new Blob([]), 'empty.txt');
    expect((await port.resolve(url)).size).toBe(0);
    expect(await port.readBytes(url)).toEqual(new Uint8Array());
    expect(await port.readBase64(url)).toBe('');
  });

  it.each([
    ['never handed out', () => 'blob:app/unknown'],
    [
      'released',
      (p: PickedFiles, port: ReturnType<typeof webFiles>) => {
        const url = p.keep(new Blob(['x']), 'a.txt');
        void port.release(url);
        return url;
      },
    ],
    ['deleted from disk since it was chosen', (p: PickedFiles) => p.keep(vanished(10), 'a.txt')],
  ])('a file %s is not found', async (_case, place) => {
    const { port, picked } = setUp();
    const url = place(picked, port);
    // The vanished file still reports size 10, so knowing an entry and its size must not be enough
    // for resolve to succeed.
    await expect(port.resolve(url)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.readBytes(url)).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.readBase64(url)).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('lets go of the object address on release, once', async () => {
    const { port, picked, revoked } = setUp();
    const url = picked.keep(new Blob(['x']), 'a.txt');
    await port.release(url);
    await port.release(url);
    await port.release('blob:app/other');
    expect(revoked).toEqual([url]);
  });
});
