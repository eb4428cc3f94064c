/** Texts of the task lists screen, exactly as the user sees them. */
export const TITLE = 'Workflow';
export const TOTAL_LABEL = 'Task : ';
export const ASSIGN_TAB = 'Assign';
export const AVAILABLE_TAB = 'Available';
export const ADMIN_TAB = 'Admin';
export const SUPERVISOR_TAB = 'Supervisor';
export const COLUMNS = ['Workflow', 'Task', 'Document', 'Id'] as const;
export const MORE = 'More...';
