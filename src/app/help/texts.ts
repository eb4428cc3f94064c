/** Texts of the help screen, exactly as the user sees them; the address comes from the settings. */
export const HELP_TITLE = 'Help';
export const GREETING = 'Welcome! We are glad to have you on board.';
export const GUIDE_COMING =
  'A detailed guide to Kestova is being prepared. Meanwhile, please send your queries and suggestions to our support team:';
