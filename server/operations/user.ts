/** /services/User: the signed-in user's details, photo, availability and delegate. */
import { SoapFault } from '../soap/soap';
import type { UserRow } from '../store/users';
import { leaf, record } from '../soap/xml';
import { fullName, userDetailsRecord } from './records';
import { clientFault, optionalText, withSession, type OperationTable } from './context';
import { avatarPng } from '../samples/avatar';

const STATUSES = ['available', 'not available'];

// The address form that browsers accept for an e-mail input, as the app's own field does.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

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

  // Who can stand in for the caller: everyone marked available but the caller.
  getAvailableUsers: withSession((ctx) =>
    ctx.store.users.available(ctx.user.id).map((user) =>
      record('user', {
        id: user.id,
        username: user.username,
        firstName: user.first_name,
        lastName: user.last_name,
        fullName: fullName(user),
      }),
    ),
  ),

  /**
   * Every field of the profile screen. The app sends all of them, so one that
   * arrives empty is stored empty. A user who is not available names a
   * delegate by full name; one who is available has none.
   */
  saveUserProfile: withSession((ctx) => {
    const text = (name: string) => optionalText(ctx.args, name) ?? '';
    const email = text('email').trim();
    if (email !== '' && !EMAIL.test(email)) throw clientFault('The e-mail address is not valid');
    const notification = text('notification').trim();
    if (notification !== '0' && notification !== '1')
      throw clientFault('notification must be 1 or 0');
    const status = text('userStatus').trim();
    if (!STATUSES.includes(status))
      throw clientFault('userStatus must be "available" or "not available"');

    let delegate: UserRow | undefined;
    if (status === 'not available') {
      const name = text('delegateuser').trim();
      if (name === '') throw new SoapFault('A user who is not available needs a delegate');
      const named = ctx.store.users.byFullName(name, ctx.user.id);
      if (named.length === 0) throw new SoapFault(`No other user is named ${name}`);
      if (named.length > 1) throw new SoapFault(`More than one user is named ${name}`);
      delegate = named[0];
    }

    ctx.store.users.saveProfile(ctx.user.id, {
      first_name: text('firstName'),
      last_name: text('lastName'),
      mobile: text('mobile'),
      phone: text('phone'),
      email,
      city: text('city'),
      state: text('state'),
      country: text('country'),
      notification: Number(notification),
      user_status: status,
      delegate_id: delegate?.id ?? null,
    });
    return [];
  }),
};
