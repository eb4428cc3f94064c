/** Texts of selection and the compose sheet, shared by the Vault and search screens. */
export const EMAIL_BUTTON = 'Email';
export const SEND_EMAIL = 'Send Email';
export const COMPOSE_TITLE = 'Compose';
export const SUBJECT_LABEL = 'Subject';
export const BODY_PLACEHOLDER = 'Compose email';
export const ADDRESS_PLACEHOLDER = 'name@example.com';
export const TO = 'To';
export const CC = 'Cc';
export const EMAIL_SENT = 'email Sent successfully';
/** When the server's answer holds nothing to show (no answer at all, say). */
export const EMAIL_NOT_SENT = 'The e-mail could not be sent';
/** Under an address line that is not a whole address; the sheet stays open to put it right. */
export const ADDRESS_MALFORMED = 'Not an e-mail address: write it as name@example.com';

// Names of the sheet's icon buttons and columns, for assistive technology.
export const CLOSE_LABEL = 'Close';
export const SEND_LABEL = 'Send';
export const ADD_RECIPIENT = 'Add recipient';
export const REMOVE_RECIPIENT = 'Remove recipient';
export const TYPE_LABEL = 'Recipient type';
export const ADDRESS_LABEL = 'E-mail address';
