/** Texts of the Vault screen and its popups, exactly as the user sees them. */
export const LOCKED_TITLE = 'Alert';
export const LOCKED_TEXT = "You don't have access to open this folder!";
export const EMPTY_TEXT = 'This folder is empty';
export const MORE_OPTIONS = 'More Options';
export const DOCUMENT_MENU = ['Send Email', 'Property', 'Delete', 'Start Workflow'] as const;
export const FOLDER_MENU = ['Add Document', 'Create Folder', 'Rename'] as const;
export const CANCEL = 'Cancel';
export const OVERFLOW_MENU = ['Profile', 'About Us', 'Help', 'Reset URL', 'Logout'] as const;
