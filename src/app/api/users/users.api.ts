import { Injectable, inject } from '@angular/core';
import { Outcome } from '../outcome';
import { ServerCall } from '../server-call';
import { UserDetails } from './records';

/** The user and profile operations of the signed-in session; an answer's value is the reply's text. */
@Injectable({ providedIn: 'root' })
export class UsersApi {
  private readonly call = inject(ServerCall);

  /** The signed-in user's details. */
  showProfile(): Promise<Outcome<string>> {
    return this.call.send('user', 'getUserDetails', {});
  }

  /** The signed-in user's picture. */
  showProfileImage(): Promise<Outcome<string>> {
    return this.call.send('user', 'getUserImage', {});
  }

  /** The users who can stand in as delegate. */
  getAvailableUserList(): Promise<Outcome<string>> {
    return this.call.send('user', 'getAvailableUsers', {});
  }

  /** Saves the profile screen's fields. Without a delegate `delegateuser` keeps its catalogue text (empty). */
  saveUserDetails(details: UserDetails, delegate?: string): Promise<Outcome<string>> {
    return this.call.send('user', 'saveUserProfile', {
      ...details,
      ...(delegate === undefined ? {} : { delegateuser: delegate }),
    });
  }

  /**
   * Ties this device's push subscriber id to the session's user. Without an
   * id (none reported yet, or the store was emptied) there is nothing to tie:
   * nothing is sent, and no outcome comes back.
   */
  async savePlayerId(playerId: string | null): Promise<Outcome<string> | undefined> {
    if (!playerId) return undefined;
    return this.call.send('user', 'saveNotificationId', { playerId });
  }

  /** The user as the security service knows it: the workflow role is read from it. */
  getAdminUser(): Promise<Outcome<string>> {
    return this.call.send('user', 'getUser', {});
  }

  /** The users the task can be reassigned to. */
  getUserList(taskId: string): Promise<Outcome<string>> {
    return this.call.send('user', 'getUserList', { taskId });
  }
}
