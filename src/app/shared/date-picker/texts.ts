/** The date dialog's buttons. */
export const CANCEL = 'Cancel';
export const DONE = 'Done';
/** What screen readers call the dialog: it has no title of its own. */
export const DIALOG_NAME = 'Pick a date';
