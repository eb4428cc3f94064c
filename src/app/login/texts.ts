/** The screen's name in the page title: its button's text. */
export const SCREEN_NAME = 'Login';

/** The sign-in screen's warnings, exactly as the user sees them. */
export const TIMEOUT_WARNING = 'Server response timeout please try again!';
export const CONNECTION_WARNING = 'Unable to connect Server Please try again later!';
export const CREDENTIALS_WARNING = 'Invalid username or password, please try again';
/** Shown instead of sending a user name or password that holds a character XML cannot carry. */
export const UNSENDABLE_WARNING =
  'Username or password contains a character that cannot be sent, please remove it';

/** The warning for a sign-in reply's status; undefined shows nothing. */
export function warningFor(status: number): string | undefined {
  if (status === 0) return TIMEOUT_WARNING;
  if (status === -1 || (status >= 401 && status <= 499)) return CONNECTION_WARNING;
  if (status >= 500) return CREDENTIALS_WARNING;
  return undefined;
}

/** The client id under which the app's key is kept by the fingerprint service. */
export const FINGERPRINT_CLIENT_ID = 'myAppName';
