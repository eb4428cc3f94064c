/**
 * Sessions: a random id per successful login, kept only as a hash, ended by
 * logout or after `ttlMs` without use.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { DemoStore } from '../store/database';
import type { UserRow } from '../store/users';

const hashOf = (sid: string): string => createHash('sha256').update(sid).digest('hex');

export class Sessions {
  constructor(
    private readonly store: DemoStore,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(userId: number): string {
    const sid = randomUUID();
    this.store.sessions.insert(hashOf(sid), userId, this.now());
    return sid;
  }

  /** The signed-in user of a live session (which counts as a use), or undefined. */
  user(sid: string | undefined): UserRow | undefined {
    if (!sid) return undefined;
    const hash = hashOf(sid.trim());
    const session = this.store.sessions.get(hash);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.last_used > this.ttlMs) {
      this.store.sessions.delete(hash);
      return undefined;
    }
    this.store.sessions.touch(hash, now);
    return this.store.users.get(session.user_id);
  }

  /** Ends the session; false when there was none. */
  end(sid: string | undefined): boolean {
    return sid ? this.store.sessions.delete(hashOf(sid.trim())) : false;
  }

  /** Drops sessions idle for longer than the time-out, so the table does not grow for ever. */
  sweep(): void {
    this.store.sessions.deleteIdleSince(this.now() - this.ttlMs);
  }
}
