/** /services/Auth: sign-in, sign-out and the session checks. */
import { SoapFault } from '../soap';
import { verifyPassword } from '../passwords';
import { leaf } from '../xml';
import { optionalText, requiredText, withoutSession, type OperationTable } from './context';

export const authOperations: OperationTable = {
  login: withoutSession((ctx) => {
    const username = requiredText(ctx.args, 'username');
    const password = requiredText(ctx.args, 'password');
    const user = ctx.store.users.byName(username);
    // One answer for an unknown name and a wrong password: names are not to be guessed.
    if (!user || !verifyPassword(password, user.password_hash))
      throw new SoapFault('Invalid credentials');
    ctx.sessions.sweep();
    return [leaf('return', ctx.sessions.open(user.id))];
  }),

  // Ends the session if there is one; signing out twice is not an error.
  logout: withoutSession((ctx) => {
    ctx.sessions.end(optionalText(ctx.args, 'sid'));
    return [];
  }),

  valid: withoutSession((ctx) => [
    leaf('return', ctx.sessions.user(optionalText(ctx.args, 'sid')) !== undefined),
  ]),

  // Any use keeps a session alive; renew is the use that does nothing else.
  renew: withoutSession((ctx) => {
    if (!ctx.sessions.user(optionalText(ctx.args, 'sid')))
      throw new SoapFault('Invalid or expired session');
    return [];
  }),
};
