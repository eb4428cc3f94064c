import { Injectable, inject } from '@angular/core';
import { Session } from '../../core/session';
import { Outcome } from '../outcome';
import { ServerCall } from '../server-call';

/** Signing in and out; an answer's value is the reply's text. */
@Injectable({ providedIn: 'root' })
export class SignInApi {
  private readonly call = inject(ServerCall);
  private readonly session = inject(Session);

  /** Asks the server for a session; the answer's `return` is its id. */
  login(
    username: string,
    password: string,
    service = 'auth',
    operation = 'login',
  ): Promise<Outcome<string>> {
    return this.call.unsigned(service, operation, { username, password });
  }

  /** Ends the session on the server. */
  getLogout(): Promise<Outcome<string>> {
    // The session and address of the moment the sign-out starts, whatever happens to the store next.
    return this.call.send('auth', 'logout', {}, { serverIP: this.session.serverAddress() });
  }
}
