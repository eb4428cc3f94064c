import { Injectable, inject } from '@angular/core';
import { PREFS } from './preference-keys';
import { PreferenceStore } from './preference-store';

/**
 * The session of the moment: who is signed in, under which session id, at
 * which server. Read afresh on every call, so a sign-out or a new sign-in is
 * seen at once by everyone who asks.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly preferences = inject(PreferenceStore);

  /** The session id; null when none is kept. */
  id(): string | null {
    return this.preferences.read(PREFS.sessionId);
  }

  /** The server's address as stored; "null" or null when none is known. */
  serverAddress(): string | null {
    return this.preferences.read(PREFS.serverAddress);
  }

  /** The user name of the last sign-in. */
  userName(): string | null {
    return this.preferences.read(PREFS.userName);
  }
}
