/*
 * Holds the browser's key-value store to what Capacitor's own web plugin does, by letting both
 * work on one localStorage. Storages that refuse or are full are passed in through the store's
 * parameter, so the real one stays usable. The tests share that localStorage, so it is emptied
 * after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { webKeyValue } from './web';

afterEach(() => localStorage.clear());

describe("the browser's key-value store", () => {
  it('reads and writes what Capacitor Preferences reads and writes in a browser', async () => {
    const plugin = new PreferencesWeb();
    const store = webKeyValue();
    await plugin.set({ key: 'serverIP', value: 'http://dms.example' });
    await store.set('sid', 'S-1');
    // An empty text is a value like any other: loadAll skips a key for null, not for ''.
    await store.set('empty', '');
    expect(await store.loadAll()).toEqual({
      serverIP: 'http://dms.example',
      sid: 'S-1',
      empty: '',
    });
    expect(await plugin.get({ key: 'sid' })).toEqual({ value: 'S-1' });
    expect((await plugin.keys()).keys.sort()).toEqual(['empty', 'serverIP', 'sid']);
  });

  it("leaves the page's other keys alone, in reading and in clearing", async () => {
    localStorage.setItem('theirs', 'x');
    localStorage.setItem('_cap_old', 'y');
    const store = webKeyValue();
    await store.set('sid', 'S-1');
    await store.clear();
    expect(await store.loadAll()).toEqual({});
    expect({ ...localStorage }).toEqual({ theirs: 'x', _cap_old: 'y' });
  });

  it('fails the call, not the start, when the browser refuses its storage', async () => {
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // Making the store does not call the getter; the first method does, so the error arrives as a
    // rejected promise.
    const store = webKeyValue(refused);
    await expect(store.loadAll()).rejects.toThrow('insecure');
    await expect(store.set('sid', 'S')).rejects.toThrow('insecure');
  });

  it('fails a write that does not fit, so the caller knows it was not kept', async () => {
    // Replaces setItem alone, which is all that set() touches.
    const full = Object.create(localStorage, {
      setItem: {
        value: () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      },
    }) as Storage;
    await expect(webKeyValue(() => full).set('sid', 'S')).rejects.toThrow('quota');
  });
});
