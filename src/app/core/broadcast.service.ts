import { Injectable } from '@angular/core';

export type BroadcastEvent = 'uploadDataChanged' | 'changed';
type Listener = (argument: string) => void;

/** App-wide named events with one text argument, sent from the app's root. */
@Injectable({ providedIn: 'root' })
export class BroadcastService {
  private readonly listeners = new Map<BroadcastEvent, Set<Listener>>();

  /** Registers a listener; the returned function removes it again. */
  on(event: BroadcastEvent, listener: Listener): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  broadcast(event: BroadcastEvent, argument: string): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(argument);
  }
}
