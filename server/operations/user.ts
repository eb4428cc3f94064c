/** /services/User: the signed-in user's details and photo. */
import { leaf } from '../xml';
import { userDetailsRecord } from './records';
import { withSession, type OperationTable } from './context';
import { avatarPng } from '../samples/avatar';

export const userOperations: OperationTable = {
  getUserDetails: withSession((ctx) => {
    const delegate =
      ctx.user.delegate_id === null ? undefined : ctx.store.users.get(ctx.user.delegate_id);
    return [userDetailsRecord(ctx.user, delegate)];
  }),

  // The app takes the text between "<user>" and "</user>" as it stands: Base64 of a PNG.
  getUserImage: withSession((ctx) => [
    leaf('user', (ctx.user.photo ?? avatarPng(ctx.user.id)).toString('base64')),
  ]),
};
