import { TestBed } from '@angular/core/testing';
import type { PreferenceKey } from './preference-keys';
import { describe, expect, it } from 'vitest';
import { KEY_VALUE } from '../platform/key-value/provider';
import { memoryKeyValue } from '../../testing/doubles/key-value';
import { PreferenceStore } from './preference-store';

function storeOn(backend = memoryKeyValue()) {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE, useValue: backend }] });
  return { store: TestBed.inject(PreferenceStore), backend };
}

describe('preference store', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
    [42, '42'],
    [1.5, '1.5'],
    [null, 'null'],
    [undefined, 'null'],
    ['', ''],
    ['null', 'null'],
  ])('stores %j as the text %j', (value, text) => {
    const { store } = storeOn();
    store.write('k' as PreferenceKey, value);
    expect(store.read('k' as PreferenceKey)).toBe(text);
  });

  it('tells no value apart from empty text and the text "null", and keys by case', () => {
    const { store } = storeOn();
    expect(store.read('serverIP')).toBeNull();
    store.write('username', 'ann');
    store.write('userName', 'admin');
    expect(store.read('username')).toBe('ann');
    expect(store.read('userName')).toBe('admin');
    expect(store.read('USERNAME' as PreferenceKey)).toBeNull();
  });

  it('keeps its contents across a restart and empties everything on clear', async () => {
    const backend = memoryKeyValue();
    const first = storeOn(backend).store;
    first.write('serverIP', 'http://dms.example:8080/base');
    first.write('auth', true);
    await first.flushed();

    TestBed.resetTestingModule();
    const second = storeOn(backend).store;
    expect(second.read('serverIP')).toBeNull();
    await second.load();
    expect(second.read('serverIP')).toBe('http://dms.example:8080/base');
    expect(second.read('auth')).toBe('true');

    second.clear();
    await second.flushed();
    expect(second.read('auth')).toBeNull();
    expect(backend.contents.size).toBe(0);
  });

  it('applies writes to the platform store in the order they were made', async () => {
    const { store, backend } = storeOn();
    store.write('sid', 'a');
    store.clear();
    store.write('sid', 'b');
    await store.flushed();
    expect(Object.fromEntries(backend.contents)).toEqual({ sid: 'b' });
  });
});

describe('a value the platform store cannot take', () => {
  /** A store whose quota a value of more than 100 characters overflows, as localStorage's would. */
  function smallStore() {
    const backend = memoryKeyValue({ sid: 'old' });
    const set = backend.set;
    backend.set = async (key, value) => {
      if (value.length > 100) throw new DOMException('quota', 'QuotaExceededError');
      return set(key, value);
    };
    return backend;
  }

  it.each([
    ['a key that held a value', 'sid', 'old'],
    ['a key that held none', 'userPhoto', null],
  ])('fails to save into %s and leaves it as it was', async (_, name, before) => {
    const key = name as PreferenceKey;
    const backend = smallStore();
    const { store } = storeOn(backend);
    await store.load();
    expect(await store.save(key, 'x'.repeat(101))).toBe(false);
    expect(store.read(key)).toBe(before);
    expect(backend.contents.get(key) ?? null).toBe(before);
    // Writes after it still go through, in order.
    expect(await store.save(key, 'short')).toBe(true);
    expect(store.read(key)).toBe('short');
    expect(backend.contents.get(key)).toBe('short');
  });

  it('lets a later write of the key win over the failed one', async () => {
    const { store } = storeOn(smallStore());
    const failed = store.save('sid', 'x'.repeat(101));
    store.write('sid', 'later');
    expect(await failed).toBe(false);
    expect(store.read('sid')).toBe('later');
  });
});
