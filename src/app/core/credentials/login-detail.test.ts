import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { BLOB_STORE, KEY_STORE } from '../../platform/secure-storage/provider';
import { memoryBlobStore, memoryKeyStore } from '../../../testing/doubles/secure-storage';
import { sqlEngineOnDisk } from '../../../testing/sql-engine-on-disk';
import { CredentialDatabase, SQL_ENGINE } from './credential-database';
import { LoginDetail } from './login-detail';

/** One installation; each `start` is a run of the app over its storage. */
function installation() {
  const keys = memoryKeyStore();
  const blobs = memoryBlobStore();
  return {
    blobs,
    async start() {
      const database = Injector.create({
        providers: [
          CredentialDatabase,
          { provide: SQL_ENGINE, useValue: sqlEngineOnDisk },
          { provide: KEY_STORE, useValue: keys },
          { provide: BLOB_STORE, useValue: blobs },
        ],
      }).get(CredentialDatabase);
      const login = new LoginDetail(await database.open());
      await login.createLoginTable();
      return { database, login };
    },
  };
}

/** The start screen's check: select, and when empty insert and select again at once. */
async function tableCheck(login: LoginDetail) {
  if ((await login.selectAll()).length > 0) return login.selectAll();
  void login.insertFirstRow();
  return login.selectAll();
}

function contains(haystack: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const FRESH = { id: 1, username: null, password: null, sid: null, isFirst: 0 };

describe('logindetail over the life of an installation', () => {
  it('first start creates row 1 with no credentials; later starts find it unchanged', async () => {
    const device = installation();
    const { login } = await device.start();
    expect(await login.selectAll()).toEqual([]);
    expect(await login.storedPassword()).toEqual({ signedIn: false, sealed: '' });
    expect(await tableCheck(login)).toEqual([FRESH]);
    expect(await login.storedPassword()).toEqual({ signedIn: false, sealed: '' });

    const later = await device.start();
    expect(await tableCheck(later.login)).toEqual([FRESH]);
  });

  it.each([
    ['an apostrophe', "O'Neil", "it's"],
    ['quotes', 'say "hi"', '"quoted"'],
    ['markup characters', 'a&b<c>', '<&>'],
    ['SQL of its own', "x'); DROP TABLE logindetail; --", "'; DELETE FROM logindetail; --"],
    ['a semicolon and everything at once', `O'Neil "&<;`, `p'w"&<; --`],
  ])('stores a user name and password with %s unchanged', async (_case, username, password) => {
    const { login } = await (await installation()).start();
    await tableCheck(login);
    expect((await login.signedIn('SID-1', username, password)).rowsAffected).toBe(1);

    expect(await login.selectAll()).toEqual([
      { id: 1, username, password, sid: 'SID-1', isFirst: 1 },
    ]);
    expect(await login.storedPassword()).toEqual({ signedIn: true, sealed: password });
  });

  it('keeps the image free of the credentials and reads them back after a restart', async () => {
    const device = installation();
    const { login } = await device.start();
    await tableCheck(login);
    await login.signedIn('SID-42', 'ann.marie', 'S3cret-pass!');

    const image = device.blobs.contents.get('Kestova.db')!;
    for (const secret of ['ann.marie', 'S3cret-pass!', 'SID-42']) {
      expect(contains(image, secret)).toBe(false);
    }
    const later = await device.start();
    expect(await later.login.storedPassword()).toEqual({ signedIn: true, sealed: 'S3cret-pass!' });
  });

  it('sign-out over a second connection keeps the user name and empties the password', async () => {
    const { database, login } = await (await installation()).start();
    await tableCheck(login);
    await login.signedIn('SID-1', 'ann', 'sealed-1');

    const second = new LoginDetail(await database.open('Kestova.db'));
    expect((await second.signedOut()).rowsAffected).toBe(1);

    expect(await login.selectAll()).toEqual([
      { id: 1, username: 'ann', password: '', sid: 'SID-1', isFirst: 0 },
    ]);
    expect(await login.storedPassword()).toEqual({ signedIn: false, sealed: '' });
  });

  it('keeps a sealed password only while its user is signed in, and through a sign-in without one', async () => {
    const { login } = await (await installation()).start();
    await tableCheck(login);
    await login.signedIn('SID-1', 'ann', '');
    // Signed in, with nothing sealed (yet): told apart from a signed-out row.
    expect(await login.storedPassword()).toEqual({ signedIn: true, sealed: '' });
    await login.passwordSealed('sealed-1');
    await login.signedIn('SID-2', 'ann');
    expect(await login.storedPassword()).toEqual({ signedIn: true, sealed: 'sealed-1' });

    await login.signedOut();
    expect((await login.passwordSealed('too late')).rowsAffected).toBe(0);
    expect((await login.selectAll())[0]).toMatchObject({ password: '', isFirst: 0 });
  });

  it('a later sign-in by another user overwrites row 1 and never adds a row', async () => {
    const device = installation();
    const { database, login } = await device.start();
    await tableCheck(login);
    await login.signedIn('SID-1', 'ann', 'pw1');
    await new LoginDetail(await database.open()).signedOut();
    await login.signedIn('SID-2', 'bob', 'pw2');

    const later = await device.start();
    expect(await tableCheck(later.login)).toEqual([
      { id: 1, username: 'bob', password: 'pw2', sid: 'SID-2', isFirst: 1 },
    ]);
    expect(await later.login.storedPassword()).toEqual({ signedIn: true, sealed: 'pw2' });
  });

  it('empties, once, a password an older version kept in the clear', async () => {
    const device = installation();
    const { login } = await device.start();
    await tableCheck(login);
    // What an older version left: the password itself, and no version mark.
    await login.signedIn('SID-1', 'ann', 'plain-pw');
    await login.emptyUnsealedPasswords();
    expect((await login.selectAll())[0]).toMatchObject({
      username: 'ann',
      password: '',
      isFirst: 1,
    });

    // Later starts leave what is sealed alone.
    await login.passwordSealed('sealed-1');
    const later = (await device.start()).login;
    await later.emptyUnsealedPasswords();
    expect(await later.storedPassword()).toEqual({ signedIn: true, sealed: 'sealed-1' });
  });

  it('a sign-in before row 1 exists changes nothing and still succeeds', async () => {
    const { login } = await (await installation()).start();
    expect((await login.signedIn('SID-1', 'ann', 'pw1')).rowsAffected).toBe(0);
    expect((await login.signedOut()).rowsAffected).toBe(0);
    expect(await tableCheck(login)).toEqual([FRESH]);
  });
});
