/** Texts of the popups that end a session or the app, exactly as the user sees them. */
export const EXIT_TITLE = 'Kestova';
export const EXIT_TEXT = 'Do you want to exit ?';
export const RESET_URL_LABEL = 'Reset URL';
export const LOGOUT_TEXT = 'Are you sure you wants to logout?';
export const CONFIRM_TITLES = { logout: 'Logout Kestova', resetUrl: 'Reset Kestova URL' } as const;
export const CANCEL = 'Cancel';
export const OK = 'OK';
export const LOGOUT = 'Logout';
