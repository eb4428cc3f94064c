import type { KeyValuePort } from './definitions';

/**
 * Where Capacitor Preferences keeps a key in a browser's localStorage: under
 * this prefix (its default group, "CapacitorStorage").
 */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * In a browser: localStorage, each key named as Capacitor Preferences names
 * it there, so what one wrote the other reads. Written here rather than
 * through the plugin, whose browser code would first be fetched on its own,
 * a round trip before the first screen. A storage the browser refuses (off,
 * or full) fails the call, as the plugin's would.
 */
export function webKeyValue(storage: () => Storage = () => window.localStorage): KeyValuePort {
  const ownNames = (store: Storage) =>
    Object.keys(store).filter((name) => name.startsWith(WEB_KEY_PREFIX));
  return {
    async loadAll() {
      const store = storage();
      const all: Record<string, string> = {};
      for (const name of ownNames(store)) {
        const value = store.getItem(name);
        if (value !== null) all[name.slice(WEB_KEY_PREFIX.length)] = value;
      }
      return all;
    },
    async set(key, value) {
      storage().setItem(WEB_KEY_PREFIX + key, value);
    },
    async clear() {
      const store = storage();
      for (const name of ownNames(store)) store.removeItem(name);
    },
  };
}
