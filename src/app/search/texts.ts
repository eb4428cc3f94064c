/** Texts of the search screen and its side menu, exactly as the user sees them. */
import { DateField, SizeRange } from '../api/search/search-filter';

export interface Choice<T extends string = string> {
  value: T;
  label: string;
}

export const TITLE = 'Search Documents';
export const SEARCH_PLACEHOLDER = 'Search';
export const SEARCH_BUTTON = 'SEARCH';
export const FILTER_TITLE = 'Filter';
export const SELECT = 'Select';

export const LANGUAGE_LABEL = 'Language';
export const LANGUAGES: readonly Choice[] = [
  { value: 'en', label: 'English' },
  { value: 'de', label: 'German' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'it', label: 'Italian' },
];

export const SEARCH_IN_HITS = 'Search in current hits';
export const FOLDER_LABEL = 'Folder';
export const NO_FOLDER = 'Not Selected Any!';
export const SELECT_FOLDER = 'Select Folder';
export const SEARCH_IN_SUBFOLDERS = 'Search in subfolders';

export const SIZE_LABEL = 'Size';
export const SIZE_PLACEHOLDER = 'KB';
export const SIZE_RANGES: readonly Choice<Exclude<SizeRange, ''>>[] = [
  { value: 'sizeMin', label: 'Greater Then' },
  { value: 'sizeMax', label: 'Less Then' },
];

export const DATE_LABEL = 'Date';
export const DATE_FIELDS: readonly Choice<DateField>[] = [
  { value: 'creation', label: 'Created On' },
  { value: 'sourceDate', label: 'Published On' },
  { value: 'date', label: 'Date' },
];
export const DATE_PLACEHOLDER = 'DD-MM-YYYY';
/** A limit names its element: the date field followed by "To" or "From". */
export const DATE_LIMITS: readonly Choice<'To' | 'From'>[] = [
  { value: 'To', label: 'Before' },
  { value: 'From', label: 'After' },
];

export const SEARCH_IN_LABEL = 'Search In';
export const SEARCH_FIELDS: readonly Choice[] = [
  { value: 'title', label: 'Title' },
  { value: 'content', label: 'Content' },
  { value: 'tags', label: 'Tags' },
  { value: 'customID', label: 'CustomID' },
  { value: 'recipient', label: 'Recipient' },
  { value: 'coverage', label: 'Coverage' },
  { value: 'source', label: 'Source' },
  { value: 'object', label: 'Object' },
  { value: 'comment', label: 'Comment' },
  { value: 'author', label: 'Author' },
  { value: 'type', label: 'Type' },
];

export const FILTER_BUTTON = 'Filter';
export const CLEAR_BUTTON = 'Clear';

export const FIRST_TIME = 'Search your documents';
export const NO_RESULTS = 'No results found! Try again';
export const RESULTS = 'Results ';

export const MORE_OPTIONS = 'More Options';
// The hit menu's entries, in the order shown
export const MENU_SEND_EMAIL = 'Send Email';
export const MENU_PROPERTY = 'Property';
export const CANCEL = 'Cancel';

// The line over the results that shows the filter the search runs with; it opens the side menu.
export const FILTERS_APPLIED = 'Filtered by:';
export const OPEN_FILTER_MENU = 'Open the filter menu';
export const folderFilter = (name: string) => `Folder ${name}`;
export const languageFilter = (language: string) => `Language ${language}`;
export const sizeFilter = (range: string, size: string) => `Size ${range} ${size} KB`;
export const dateFilter = (field: string, limit: string, day: string) => `${field} ${limit} ${day}`;
/** A day without Before or After: the search cannot be sent, which the line says. */
export const dateWithoutLimit = (field: string, day: string) =>
  `${field} ${day}, without Before or After`;
export const fieldsFilter = (fields: readonly string[]) => `Search In ${fields.join(', ')}`;

// Names of controls without a visible label, for assistive technology.
export const SCORE_LABEL = 'Score';
export const moreLabel = (name: string) => `More options for ${name}`;
