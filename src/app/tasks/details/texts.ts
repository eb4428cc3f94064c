/** Texts of the task details screen and its popups, exactly as the user sees them. */
export const TITLE = 'Workflow Details';
export const TABS = ['Details', 'Noting', 'History'] as const;

export const TASK_CARD = {
  title: 'Task',
  id: 'ID : ',
  name: 'Name :',
  assignee: 'Assignee :',
  startDate: 'Start Date :',
} as const;
export const DOCUMENT_CARD = {
  title: 'Document',
  id: 'ID :',
  name: 'Name :',
  version: 'Version :',
  folder: 'Folder :',
} as const;
export const WORKFLOW_CARD = {
  title: 'Workflow',
  name: 'Name :',
  description: 'Description :',
  startDate: 'Start Date :',
  endDate: 'End Date :',
} as const;

export const SELECT_DOCUMENTS = 'Select Documents';
export const VIEW_DOCUMENT = 'View Document';
export const WORKFLOW_OPERATION = 'Workflow Operation';
export const REASSIGN_USER = 'Reassign User';
export const RETURN_TASK = 'Return task to queue';
export const ACTIONS = 'Actions';
export const CLAIM_TASK = 'Claim the task';

export const FIRST_SELECT = 'First Select the Document :';
export const OK = 'OK';
export const CANCEL = 'Cancel';
export const SAVE = 'Save';
export const NO = 'NO';
export const YES = 'YES';
export const RETURN_QUESTION = 'Are you sure you wants to Return Task to Queue ? :';
export const CLAIM_QUESTION = 'Are you sure you wants to Claim the Task ? :';
export const QUESTION_TITLE = 'Question';
export const PROCEED_QUESTION = 'Do you want to proceed the selected action';
/** What a refused task action says when the server gives no reason of its own. */
export const NOT_REASSIGNED = 'The task could not be reassigned';
export const NOT_RETURNED = 'The task could not be returned to the queue';
export const NOT_CLAIMED = 'The task could not be claimed';
export const NOT_COMPLETED = 'The task could not be completed';

export const EVENT_LABEL = 'EVENT :';
export const FILE_LABEL = 'File :';

/** The history's event texts by the server's event code, matched exactly. */
export const EVENT_TEXTS: Readonly<Record<string, string>> = {
  'event.workflow.start': 'Workflow started',
  'event.workflow.end': 'Workflow ended',
  'event.workflow.task.action':
    'Please confirm if required action taken on Digital Sign, Stamp or Note?',
  'event.workflow.task.start': 'Workflow task started',
  'event.workflow.task.end': 'Workflow task ended',
  'event.workflow.task.suspended': 'Workflow task suspended',
  'event.workflow.task.assigned': 'Workflow task assigned',
  'event.workflow.task.reassigned': 'Workflow task reassigned',
  'event.workflow.docappended': 'Workflow document appended',
  'event.workflowappended': 'The document has been appended to workflow',
  'event.workflow.docremoved': 'Workflow document removed',
  'event.workflow.task.resumed': 'Workflow task resumed',
};

/** The words drawn in bold inside an event text. */
export const BOLD_IN_EVENTS = ['Digital Sign', 'Stamp', 'Note?'] as const;

// Notes, signing and stamping.
export const DOCUMENT_OPERATION = 'Document Operation';
export const ADD_NOTE = 'Add Note';
export const SIGN = 'Sign';
export const STAMP = 'Stamp';
/** The placeholder of both note popups' text box. */
export const NOTE_PLACEHOLDER = 'Add Note';
export const MICROPHONE = 'Dictate the note';
export const NOTE_ADDED = 'Noting Added Successfully';
export const NOTE_NOT_ADDED = 'The note could not be added';
export const EDIT_NOTE = 'Edit Note';
export const NOTE_UPDATED = 'Noting updated Successfully';
export const NOTE_NOT_UPDATED = 'The note could not be updated';
export const DIGITAL_SIGNATURE = 'Digital Signature';
export const ENTER_PASSWORD = 'Enter Password';
export const ENTER_REASON = 'Enter Reason';
export const DIGITALLY_SIGNED = 'Digitally Signed:';
export const INVALID_PASSWORD = 'Invalid Password :';
export const APPLY_STAMP = 'Apply Stamp';
export const APPLY = 'Apply';
export const STAMP_APPLIED = 'Stamp Applied Successfully';
export const STAMP_NOT_APPLIED = 'The stamp could not be applied';
