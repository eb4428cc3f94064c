/** The date dialog's buttons. */
export const CANCEL = 'Cancel';
export const DONE = 'Done';
