/** Preference keys written from the user-details reply, in the order they are written. */
export const PROFILE_KEYS: readonly (readonly [key: string, element: string])[] = [
  ['userId', 'id'],
  ['userFName', 'firstName'],
  ['userLName', 'lastName'],
  ['userFullname', 'fullName'],
  ['userMobile', 'mobile'],
  ['userPhone', 'phone'],
  ['userEmail', 'email'],
  ['userCity', 'city'],
  ['userState', 'state'],
  ['userCountry', 'country'],
  ['userPostalCode', 'postalcode'],
  ['userNotification', 'notification'],
  ['userStatus', 'userStatus'],
  ['userDelegate', 'delegateUser'],
];

/** The picture between the first "<user>" and the first "</user>"; undefined without both. */
export function photoBetweenMarkers(body: string): string | undefined {
  const open = body.indexOf('<user>');
  const close = body.indexOf('</user>');
  if (open < 0 || close < 0 || close < open + '<user>'.length) return undefined;
  return body.slice(open + '<user>'.length, close);
}
