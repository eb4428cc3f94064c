/** A persistent, app-private store of texts. */
export interface KeyValuePort {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}
