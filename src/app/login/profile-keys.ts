import { PREFS, PreferenceKey } from '../core/preference-keys';

/** Preference keys written from the user-details reply, in the order they are written. */
export const PROFILE_KEYS: readonly (readonly [key: PreferenceKey, element: string])[] = [
  [PREFS.userId, 'id'],
  [PREFS.firstName, 'firstName'],
  [PREFS.lastName, 'lastName'],
  [PREFS.fullName, 'fullName'],
  [PREFS.mobile, 'mobile'],
  [PREFS.phone, 'phone'],
  [PREFS.email, 'email'],
  [PREFS.city, 'city'],
  [PREFS.state, 'state'],
  [PREFS.country, 'country'],
  [PREFS.postalCode, 'postalcode'],
  [PREFS.notification, 'notification'],
  [PREFS.status, 'userStatus'],
  [PREFS.delegate, 'delegateUser'],
];

/** The picture between the first "<user>" and the first "</user>"; undefined without both. */
export function photoBetweenMarkers(body: string): string | undefined {
  const open = body.indexOf('<user>');
  const close = body.indexOf('</user>');
  if (open < 0 || close < 0 || close < open + '<user>'.length) return undefined;
  return body.slice(open + '<user>'.length, close);
}
