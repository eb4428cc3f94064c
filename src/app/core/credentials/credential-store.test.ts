import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { BLOB_STORE, KEY_STORE } from '../../platform/secure-storage/provider';
import { memoryBlobStore, memoryKeyStore } from '../../../testing/doubles/secure-storage';
import { sqlEngineOnDisk } from '../../../testing/sql-engine-on-disk';
import { SQL_ENGINE } from './credential-database';
import { CredentialStore } from './credential-store';

function setUp(engine = vi.fn(sqlEngineOnDisk)) {
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_ENGINE, useValue: engine },
      { provide: KEY_STORE, useValue: memoryKeyStore() },
      { provide: BLOB_STORE, useValue: memoryBlobStore() },
    ],
  });
  return { store: TestBed.inject(CredentialStore), engine };
}

const settle = () => new Promise((done) => setTimeout(done, 20));

describe('credential store before and after start-up opens it', () => {
  it('holds statements issued early until the open, then runs them in the order issued', async () => {
    const { store, engine } = setUp();
    const done: string[] = [];
    // The start screen's check, a fingerprint sign-in and a sign-out, all before the open.
    const first = store.selectAll().then((rows) => (done.push('select'), rows));
    const inserted = store.insertFirstRow().then(() => done.push('insert'));
    const second = store.selectAll().then((rows) => (done.push('select again'), rows));
    const signedIn = store.signedIn('s1', "o'brien", 'pa"ss').then(() => done.push('sign-in'));
    const password = store.storedPassword().then((p) => (done.push('password'), p));
    const signedOut = store.signedOut().then(() => done.push('sign-out'));
    const after = store.storedPassword();

    await settle();
    expect(engine).not.toHaveBeenCalled();
    expect(done).toEqual([]);

    await store.open();
    await Promise.all([first, inserted, second, signedIn, password, signedOut]);
    expect(done).toEqual(['select', 'insert', 'select again', 'sign-in', 'password', 'sign-out']);
    expect(await first).toEqual([]);
    expect(await second).toEqual([
      { id: 1, username: null, password: null, sid: null, isFirst: 0 },
    ]);
    expect(await password).toEqual({ signedIn: true, sealed: 'pa"ss' });
    expect(await after).toEqual({ signedIn: false, sealed: '' });
    expect(await store.selectAll()).toEqual([
      { id: 1, username: "o'brien", password: '', sid: 's1', isFirst: 0 },
    ]);
    expect(engine).toHaveBeenCalledTimes(1);
  });

  it('fails the statements waiting on a failed open, and opens afresh for the next one', async () => {
    const engine = vi.fn(sqlEngineOnDisk);
    engine.mockRejectedValueOnce(new Error('no WebAssembly'));
    const { store } = setUp(engine);
    const waiting = store.selectAll();
    await expect(store.open()).rejects.toThrow('no WebAssembly');
    await expect(waiting).rejects.toThrow('no WebAssembly');

    await store.insertFirstRow();
    expect(await store.selectAll()).toHaveLength(1);
    expect(engine).toHaveBeenCalledTimes(2);
  });
});
