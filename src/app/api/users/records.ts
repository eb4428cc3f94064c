import { RecordFields } from '../../core/soap';

/** The profile fields a save sends, by their element names. */
export interface UserDetails {
  firstName: string;
  lastName: string;
  mobile: string;
  phone: string;
  email: string;
  city: string;
  state: string;
  country: string;
  /** 1 notifications on, 0 off. */
  notification: 0 | 1;
  userStatus: string;
}

/** A user who can stand in as delegate. */
export interface AvailableUser {
  userFullName: string;
  userId: string;
}

export function readAvailableUser(user: RecordFields): AvailableUser {
  return { userFullName: user.text('fullName'), userId: user.text('id') };
}
