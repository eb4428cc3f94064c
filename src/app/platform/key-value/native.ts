import type { KeyValuePort } from './definitions';

/** On a device: Capacitor Preferences, the platform's own store. */
export function nativeKeyValue(): KeyValuePort {
  // Wrapped: a Capacitor plugin proxy must never be a promise's value, or its
  // `then` is taken for a plugin method.
  const loaded = import('@capacitor/preferences').then((m) => ({ preferences: m.Preferences }));
  return {
    async loadAll() {
      const { preferences } = await loaded;
      const { keys } = await preferences.keys();
      const all: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async set(key, value) {
      await (await loaded).preferences.set({ key, value });
    },
    async clear() {
      await (await loaded).preferences.clear();
    },
  };
}
