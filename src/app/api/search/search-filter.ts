/** The folder a search is limited to; an empty id means none. */
export interface FolderChoice {
  name: string;
  id: string;
  hidden: string;
  templateLocked?: string;
}

export type SizeRange = '' | 'sizeMin' | 'sizeMax';

/** A size limit in KB, the number as typed. */
export interface SizeLimit {
  fileSize: string;
  /** Empty: at least the size. */
  range: SizeRange;
}

export type DateField = 'creation' | 'sourceDate' | 'date';

export interface DateLimit {
  searchByDate: DateField;
  /** The day as entered; empty for none. */
  dateSelected: string;
  /** The field followed by "From" or "To" (the name of the element that carries it); empty for none. */
  dateLimit: string;
}

/** The names a date limit can go by: a date field followed by "From" or "To". */
const DATE_LIMITS = new Set([
  'creationFrom',
  'creationTo',
  'sourceDateFrom',
  'sourceDateTo',
  'dateFrom',
  'dateTo',
]);

/** The expression as the server takes it: wrapped in "*" unless it starts or ends with one. */
export function handleExpression(expression: string): string {
  if (expression.startsWith('*') || expression.endsWith('*')) return expression;
  return `*${expression}*`;
}

/** What the search request is built from. */
export interface SearchFilter {
  language: string;
  date: DateLimit;
  searchInSubFolder: boolean;
  folderSelected: FolderChoice;
  searchItems: readonly string[];
  size: SizeLimit;
}

/**
 * The elements of the search options, in the order the server reads them.
 * A date without a limit names no element: that search cannot be made.
 */
export function searchOptions(expression: string, filter: SearchFilter): Record<string, string[]> {
  const options: Record<string, string[]> = { expression: [expression] };
  if (filter.language !== '') options['language'] = [filter.language];
  if (filter.date.dateSelected !== '') {
    if (!DATE_LIMITS.has(filter.date.dateLimit)) {
      throw new Error('A date to search by needs "Before" or "After"');
    }
    options[filter.date.dateLimit] = [filter.date.dateSelected];
  }
  options['searchInSubPath'] = [filter.searchInSubFolder ? '1' : '0'];
  const size = filter.size.fileSize.trim();
  const kb = Number(size.replace(',', '.'));
  if (size !== '' && Number.isFinite(kb) && kb !== 0) {
    options[filter.size.range === '' ? 'sizeMin' : filter.size.range] = [size];
  }
  if (filter.searchItems.length > 0) options['fields'] = [...filter.searchItems];
  if (filter.folderSelected.id !== '') options['folderId'] = [filter.folderSelected.id];
  return options;
}
