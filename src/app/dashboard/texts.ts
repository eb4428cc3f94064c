/** Texts of the Vault screen and its popups, exactly as the user sees them. */
export const LOCKED_TITLE = 'Alert';
export const LOCKED_TEXT = "You don't have access to open this folder!";
export const EMPTY_TEXT = 'This folder is empty';
export const TOO_LARGE_TEXT = 'This folder is too large to show here; use Search';
// What a cell is, told to screen readers after its name.
export const KIND_FOLDER = 'Folder';
export const KIND_WORKSPACE = 'Workspace';
export const KIND_DOCUMENT = 'Document';
export const MORE_OPTIONS = 'More Options';
// The document menu's entries, in the order shown
export const MENU_SEND_EMAIL = 'Send Email';
export const MENU_PROPERTY = 'Property';
export const MENU_DELETE = 'Delete';
export const MENU_START_WORKFLOW = 'Start Workflow';
// The folder menu's entries, in the order shown
export const MENU_ADD_DOCUMENT = 'Add Document';
export const MENU_CREATE_FOLDER = 'Create Folder';
export const MENU_RENAME = 'Rename';
export const CANCEL = 'Cancel';
// The overflow menu's own entries, in the order shown
export const MENU_PROFILE = 'Profile';
export const MENU_ABOUT = 'About Us';
export const MENU_HELP = 'Help';
export const MENU_RESET_URL = 'Reset URL';
export const MENU_LOGOUT = 'Logout';
export const MENU_OFFLINE = 'Offline';
/** The screen's name, for the page title and screen readers: the root shows no title of its own. */
export const ROOT_NAME = 'Vault';
/** The overflow menu's name for screen readers: its button's. */
export const MENU_NAME = 'Menu';
// The header's buttons as overflow-menu entries, when large text leaves them no room in the header.
export const MENU_REFRESH = 'Refresh';
export const MENU_SEARCH = 'Search';
export const MENU_TASKS = 'Tasks';
export function menuTasks(count: number): string {
  return `${MENU_TASKS} (${count})`;
}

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

// Adding a document straight into a folder from the folder menu
export const ADD_DOCUMENT_TITLE = 'Add Document';
export const DOCUMENT_UPLOADED = 'Document Uploaded Successfully';
export const DOCUMENT_NOT_UPLOADED = 'The document could not be uploaded';
export const DOCUMENT_NOT_READ = 'The file could not be read';
export const tooLargeToAdd = (limitBytes: number): string =>
  `Files larger than ${Math.floor(limitBytes / (1024 * 1024))} MB cannot be added here. ` +
  'Open the folder and add the file with its + button.';
