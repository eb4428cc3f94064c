import { formatSize, getSize } from '../shared/documents/size';

/** Texts of the offline screen, exactly as the user sees them. */
export const OFFLINE_TITLE = 'Offline';
export const NOTHING_KEPT = 'No documents are kept offline';
export const spaceUsed = (bytes: number): string => `Space used: ${formatSize(getSize(bytes))}`;
export const keptOn = (date: string): string => `Kept ${date}`;
export const removeLabel = (name: string): string => `Remove ${name}`;
/** The same words as the document screen's when a file will not open. */
export const OPEN_FAILED = 'File format not supported ';
export const REMOVE_FAILED = 'The document could not be removed';
export const LIST_FAILED = 'The kept documents could not be read';
