import { RecordFields, SoapReply } from '../../core/soap';

/** A task of one of the task lists. */
export interface TaskRecord {
  workflowName: string;
  taskName: string;
  /** The instance's document names, separated by commas. */
  documentsName: string;
  processInstanceId: string;
  taskId: string;
  /** The users the task is pooled to, as one text. */
  assignees: string;
  /** The list's total on the server, not only the tasks sent. */
  pageSize: string;
  startDate: string;
}

/** A list answer: its tasks in order and the list's total. */
export interface TaskList {
  tasks: TaskRecord[];
  total: number;
}

/** What the server says of the task's instance: ids by commas, transitions by ", ". */
export interface TaskDetails {
  documentIds: string;
  transitionName: string;
}

/** One of the open task's documents; `doc` is empty when the server named no id for it. */
export interface DocumentChoice {
  name: string;
  doc: string;
}

export interface ActionChoice {
  name: string;
}

export interface NoteRecord {
  username: string;
  date: string;
  /** May carry HTML formatting. */
  message: string;
  id: string;
  docId: string;
}

export interface StampRecord {
  stampName: string;
  stampId: string;
}

export interface CandidateUser {
  userFullName: string;
  userId: string;
}

export interface HistoryEntry {
  userName: string;
  date: string;
  filename: string;
  /** The display text for the event's code; empty for an unknown code. */
  event: string;
}

export type WorkflowRole = 'admin' | 'supervisor';

function records(body: string | undefined, name: string): RecordFields[] | undefined {
  if (body === undefined) return [];
  return SoapReply.read(body)?.records(name);
}

export function readTask(fields: RecordFields): TaskRecord {
  const text = (name: string) => fields.text(name);
  return {
    workflowName: text('workflowName'),
    taskName: text('taskName'),
    documentsName: text('documentsName'),
    processInstanceId: text('processInstanceId'),
    taskId: text('taskId'),
    assignees: text('pooledAssignees'),
    pageSize: text('pageSize'),
    startDate: text('workflowStartDate'),
  };
}

/**
 * The tasks of a list answer and the total of its last task; undefined when
 * the body is not XML. No body (the catalogue failed) reads as an empty list.
 */
export function readTaskList(body: string | undefined): TaskList | undefined {
  const tasks = records(body, 'workflow')?.map(readTask);
  if (!tasks) return undefined;
  const last = tasks.at(-1);
  return { tasks, total: last ? wholeNumber(last.pageSize) : 0 };
}

/** A total as sent; a text that is no whole number counts as 0 rather than poisoning the paging. */
function wholeNumber(text: string): number {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

/** The last `workflow` element of a details answer counts; undefined when it has none. */
export function readTaskDetails(body: string | undefined): TaskDetails | undefined {
  const last = records(body, 'workflow')?.at(-1);
  if (!last) return undefined;
  return { documentIds: last.text('documentIds'), transitionName: last.text('transitionName') };
}

/**
 * One choice per document name, paired with the id at the same place. Names
 * and ids are both split at commas, so a name holding a comma would shift
 * every later name onto another document's id. When the two lists disagree
 * in length the pairing cannot be trusted: no choice gets an id, and choosing
 * one counts as choosing no document rather than opening a wrong one.
 */
export function documentChoices(docsName: string, docsId: string): DocumentChoice[] {
  const names = docsName.split(',');
  const ids = docsId === '' ? [] : docsId.split(',');
  const paired = names.length === ids.length;
  return names.map((name, i) => ({ name: name.trim(), doc: paired ? ids[i].trim() : '' }));
}

/**
 * One choice per transition, in the server's order. The server separates them
 * by ", "; a bare comma is taken as a separator too, so no entry goes nameless.
 */
export function actionChoices(transitionName: string): ActionChoice[] {
  return transitionName.split(/, ?/).map((name) => ({ name }));
}

/**
 * The role from the security service's user answer: "admin" when the last
 * `user` has an id, "supervisor" otherwise, also for a failed or unreadable answer.
 */
export function workflowRole(body: string | undefined): WorkflowRole {
  const last = records(body, 'user')?.at(-1);
  return last && last.text('id') !== '' ? 'admin' : 'supervisor';
}

export function readCandidateUsers(body: string | undefined): CandidateUser[] {
  return (records(body, 'user') ?? []).map((user) => ({
    userFullName: user.text('fullName'),
    userId: user.text('id'),
  }));
}

export function readNotes(body: string | undefined): NoteRecord[] {
  return (records(body, 'document') ?? []).map((note) => ({
    username: note.text('username'),
    date: note.text('date'),
    message: note.text('message'),
    id: note.text('id'),
    docId: note.text('docId'),
  }));
}

export function readStamps(body: string | undefined): StampRecord[] {
  return (records(body, 'stamp') ?? []).map((stamp) => ({
    stampName: stamp.text('name'),
    stampId: stamp.text('id'),
  }));
}

/** History entries in answer order, the event code turned into its text by `eventText`. */
export function readHistory(
  body: string | undefined,
  eventText: (code: string) => string,
): HistoryEntry[] {
  return (records(body, 'workflow') ?? []).map((entry) => ({
    userName: entry.text('userName'),
    date: entry.text('date'),
    filename: entry.text('filename'),
    event: eventText(entry.text('event')),
  }));
}

/** By a text field, descending, ignoring letter case; equal texts keep their order. */
export function newestFirst<T>(items: readonly T[], key: (item: T) => string): T[] {
  return [...items].sort((a, b) => {
    const x = key(a).toLowerCase();
    const y = key(b).toLowerCase();
    return x < y ? 1 : x > y ? -1 : 0;
  });
}
