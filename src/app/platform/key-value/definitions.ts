import { InjectionToken } from '@angular/core';

/** A persistent, app-private store of texts. */
export interface KeyValuePort {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const KEY_VALUE = new InjectionToken<KeyValuePort>('KEY_VALUE', {
  providedIn: 'root',
  factory: () => capacitorKeyValue(),
});

/** Capacitor Preferences: the platform's store on a device, localStorage in a browser. */
function capacitorKeyValue(): KeyValuePort {
  const plugin = import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async loadAll() {
      const preferences = await plugin;
      const { keys } = await preferences.keys();
      const all: Record<string, string> = {};
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) all[key] = value;
      }
      return all;
    },
    async set(key, value) {
      await (await plugin).set({ key, value });
    },
    async clear() {
      await (await plugin).clear();
    },
  };
}

/** In-memory store for tests. */
export function memoryKeyValue(initial: Record<string, string> = {}): KeyValuePort & {
  contents: Map<string, string>;
} {
  const contents = new Map(Object.entries(initial));
  return {
    contents,
    async loadAll() {
      return Object.fromEntries(contents);
    },
    async set(key, value) {
      contents.set(key, value);
    },
    async clear() {
      contents.clear();
    },
  };
}
