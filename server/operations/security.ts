/** /services/Security: the push subscriber id of the user's device, and whether the user administers. */
import { formatServerDate } from '../dates';
import { record } from '../soap/xml';
import { fullName } from './records';
import { optionalText, withSession, type OperationTable } from './context';

export const securityOperations: OperationTable = {
  // The app takes an administrator from a non-empty id in the last user element.
  getUser: withSession((ctx) => [
    record('user', {
      id: ctx.user.role === 'admin' ? ctx.user.id : '',
      username: ctx.user.username,
      fullName: fullName(ctx.user),
    }),
  ]),

  // Push services hand out opaque ids of their own making (long tokens with ':', '-', '_' and
  // more), so any text is kept as sent. No id is no news: an app that has none yet (a browser,
  // a sign-in before the push service answered) must not wipe the one its device registered.
  saveNotificationId: withSession((ctx) => {
    const playerId = optionalText(ctx.args, 'playerId')?.trim();
    if (playerId) ctx.store.users.savePlayerId(ctx.user.id, playerId, formatServerDate(ctx.now()));
    return [];
  }),
};
