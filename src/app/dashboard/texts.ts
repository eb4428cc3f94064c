/** Texts of the Vault screen and its popups, exactly as the user sees them. */
export const LOCKED_TITLE = 'Alert';
export const LOCKED_TEXT = "You don't have access to open this folder!";
export const EMPTY_TEXT = 'This folder is empty';
export const MORE_OPTIONS = 'More Options';
export const DOCUMENT_MENU = ['Send Email', 'Property', 'Delete', 'Start Workflow'] as const;
export const FOLDER_MENU = ['Add Document', 'Create Folder', 'Rename'] as const;
export const CANCEL = 'Cancel';
export const OVERFLOW_MENU = ['Profile', 'About Us', 'Help', 'Reset URL', 'Logout'] as const;

// Deleting a document and starting a workflow from the document menu
export const DELETE_TITLE = 'Delete';
export const DELETE_TEXT = 'Are you sure you wants to Delete?';
export const OK = 'OK';
export const DELETE_REFUSED = 'You do not have permission for delete document :';
export const DELETED = 'Document Deleted successfully :';
export const DELETE_FAILED = 'Document could not be deleted :';
export const START_WORKFLOW_TITLE = 'Start Workflow';
export const NO = 'NO';
export const YES = 'YES';
export const NOTE_TITLE = 'Note';
export const WORKFLOW_STARTED = 'Workflow Started';
export const WORKFLOW_FAILED = 'Workflow could not be started';

// Creating and renaming folders from the folder menu
export const CREATE_FOLDER_TITLE = 'Create Folder';
export const RENAME_TITLE = 'Rename';
export const FOLDER_NAME_PLACEHOLDER = 'Enter Folder Name';
export const FOLDER_NOT_CREATED = 'The folder could not be created';
export const FOLDER_NOT_RENAMED = 'The folder could not be renamed';
