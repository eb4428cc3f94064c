import { Injectable, inject } from '@angular/core';
import { KEY_VALUE } from '../platform/key-value/definitions';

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
  write(key: string, value: unknown): void {
    const text = toText(value);
    this.values.set(key, text);
    this.enqueue(() => this.backend.set(key, text));
  }

  /** The stored text, or null for "no value" (distinct from "" and from "null"). */
  read(key: string): string | null {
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
