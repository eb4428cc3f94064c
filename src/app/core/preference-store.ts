import { Injectable, inject } from '@angular/core';
import { KEY_VALUE } from '../platform/key-value/provider';
import type { PreferenceKey } from './preference-keys';

/**
 * The app's persistent memory of small text values. Everything is loaded into
 * memory before the app starts, so reads are synchronous; writes go through to
 * the platform store in the order they were made.
 */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  private readonly backend = inject(KEY_VALUE);
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  /** Loads the stored values; run once before the first screen. */
  async load(): Promise<void> {
    const stored = await this.backend.loadAll();
    this.values.clear();
    for (const [key, value] of Object.entries(stored)) this.values.set(key, value);
  }

  /** Stores the value's text form: true → "true", numbers in decimal, absent → "null". */
  write(key: PreferenceKey, value: unknown): void {
    const text = toText(value);
    this.values.set(key, text);
    this.enqueue(() => this.backend.set(key, text));
  }

  /**
   * Writes like `write`, for a step that cannot go on without the value kept:
   * resolves whether the platform store took it. When it did not (its quota is
   * used up), the key goes back to what it held before, in memory too, so
   * nothing reads a value that the next start would not find.
   */
  save(key: PreferenceKey, value: unknown): Promise<boolean> {
    const text = toText(value);
    const before = this.values.get(key);
    this.values.set(key, text);
    const stored = this.pending
      .then(() => this.backend.set(key, text))
      .then(
        () => true,
        () => false,
      );
    this.pending = stored.then(() => undefined);
    return stored.then((ok) => {
      // A later write of the key has the last word.
      if (!ok && this.values.get(key) === text) {
        if (before === undefined) this.values.delete(key);
        else this.values.set(key, before);
      }
      return ok;
    });
  }

  /** The stored text, or null for "no value" (distinct from "" and from "null"). */
  read(key: PreferenceKey): string | null {
    return this.values.get(key) ?? null;
  }

  /** Removes every key. */
  clear(): void {
    this.values.clear();
    this.enqueue(() => this.backend.clear());
  }

  /** Resolves when every write so far has reached the platform store. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    // A failed write must not stop later ones; reads are served from memory anyway.
    this.pending = this.pending.then(write).catch(() => undefined);
  }
}

export function toText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return String(value);
}
