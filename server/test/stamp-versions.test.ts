// @vitest-environment jsdom
/** Every version a stamp or a signature makes of a letter stays downloadable. */
import { describe, expect, it } from 'vitest';
import { signIn } from '../test-support/client';
import {
  LETTER,
  bytes,
  demo,
  download,
  sid,
  sign,
  stamp,
  upload,
  useStampServer,
  versions,
} from '../test-support/stamp-placement';
import { SEED } from '../testing';

useStampServer();

describe('versions', () => {
  it('numbers each new version and keeps every one downloadable by its version', async () => {
    const id = await upload(LETTER, 'Letter.pdf');
    expect(await versions(id)).toEqual({ version: '1.0', fileVersion: '1.0' });
    await stamp(id);
    expect(await versions(id)).toEqual({ version: '1.1', fileVersion: '1.1' });
    // Kept before signing, as the signature makes 1.2 the current version and these bytes can then
    // be checked against 1.1.
    const stamped = await bytes(id);
    await sign(id, 'Checked');
    expect(await versions(id)).toEqual({ version: '1.2', fileVersion: '1.2' });
    const signed = await bytes(id);

    expect((await bytes(id, '1.0')).equals(LETTER)).toBe(true);
    expect((await bytes(id, '1.1')).equals(stamped)).toBe(true);
    expect((await bytes(id, '1.2')).equals(signed)).toBe(true);
    // An empty version means the current one, here 1.2.
    expect((await bytes(id, '')).equals(signed)).toBe(true);
    // Shows that signing changed the file; if the two were equal, the checks on 1.1 and 1.2 could
    // not tell which version was served.
    expect(signed.equals(stamped)).toBe(false);

    // Ranges work on a kept version as on the current one.
    const part = await fetch(`${demo.url}/download?sid=${sid}&docId=${id}&version=1.0`, {
      headers: { Range: 'bytes=0-7' },
    });
    expect(part.status).toBe(206);
    // Both ends of a byte range count, so 0-7 is eight bytes, the same as subarray(0, 8).
    expect(Buffer.from(await part.arrayBuffer()).equals(LETTER.subarray(0, 8))).toBe(true);

    // One past the newest version, one below the first, and one that is no number.
    for (const version of ['1.3', '0.9', 'x']) {
      const response = await download(id, version);
      expect(response.status, version).toBe(404);
      expect(await response.text()).toContain('No such version');
    }
  });

  it('refuses a version as it refuses the document: without a session or the right to read it', async () => {
    const id = await upload(LETTER, 'Letter.pdf');
    await stamp(id);
    const refused = [
      await fetch(`${demo.url}/download?sid=nobody&docId=${id}&version=1.0`),
      await fetch(
        `${demo.url}/download?sid=${await signIn(demo.url, 'demo', 'demo')}&docId=${SEED.documents.financePlan}&version=1.0`,
      ),
    ];
    // In the order of the requests: the unknown session gets 403, while a valid session asking for
    // a document it may not read gets 404.
    expect(refused.map((r) => r.status)).toEqual([403, 404]);
  });
});
