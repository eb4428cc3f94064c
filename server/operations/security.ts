/** /services/Security: the push subscriber id of the user's device. */
import { formatServerDate } from '../dates';
import { requiredText, withSession, type OperationTable } from './context';

export const securityOperations: OperationTable = {
  saveNotificationId: withSession((ctx) => {
    const playerId = requiredText(ctx.args, 'playerId').trim();
    ctx.store.savePlayerId(ctx.user.id, playerId, formatServerDate(ctx.now()));
    return [];
  }),
};
