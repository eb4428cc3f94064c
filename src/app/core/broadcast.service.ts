import { Injectable } from '@angular/core';

/** `signedOut`: a user has signed out; what was kept for them goes. */
export type BroadcastEvent = 'changed' | 'signedOut';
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
