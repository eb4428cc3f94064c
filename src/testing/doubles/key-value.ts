/*
 * Backs the key-value port with one Map, seeded from `initial` and exposed as `contents` so a test
 * can inspect or change it directly.
 */
import { KeyValuePort } from '../../app/platform/key-value/definitions';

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
