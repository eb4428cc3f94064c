/** /services/Auth: sign-in, sign-out and the session checks. */
import { SoapFault } from '../soap/soap';
import { verifyPassword } from '../auth/passwords';
import type { UserRow } from '../store/users';
import { lockedOutMessage } from '../auth/throttle';
import { leaf } from '../soap/xml';
import {
  optionalText,
  requiredText,
  withoutSession,
  withoutSessionAsync,
  type OperationTable,
} from './context';

export const authOperations: OperationTable = {
  // An unknown name takes the same path as a known one (a dummy hash, the same count of
  // failures), so neither the answer nor its time tells which names exist.
  login: withoutSessionAsync(async (ctx) => {
    const username = requiredText(ctx.args, 'username');
    const password = requiredText(ctx.args, 'password');
    let user: UserRow | undefined;
    const attempt = await ctx.signIns.attempt(username, ctx.clientAddress, async () => {
      user = ctx.store.users.byName(username);
      return (await verifyPassword(password, user?.password_hash)) && user !== undefined;
    });
    if (attempt.outcome === 'locked-out') throw new SoapFault(lockedOutMessage(attempt.waitMs));
    if (attempt.outcome === 'wrong' || !user) throw new SoapFault('Invalid credentials');
    const { id } = user;
    return ctx.store.transaction(() => {
      ctx.sessions.sweep();
      return [leaf('return', ctx.sessions.open(id))];
    });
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
