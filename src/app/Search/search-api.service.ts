import { Injectable, inject } from '@angular/core';
import { CatalogueError } from '../core/catalogue';
import { ResponseRecord } from '../core/http.service';
import { Session } from '../core/session';
import { SoapReply } from '../core/soap';
import { SoapClient } from '../core/soap-client';
import { DashboardService } from '../dashboard/dashboard.services/dashboard.service';
import { POPUPS } from '../platform/popups/definitions';
import { Hits, SearchHit, readHit } from './search-hit';
import { DateLimit, FolderChoice, SearchService, SizeLimit } from './search.service';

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

/** Full-text search over the repository with the filter of `SearchService`. */
@Injectable({ providedIn: 'root' })
export class SearchApiService {
  private readonly client = inject(SoapClient);
  private readonly session = inject(Session);
  private readonly searchService = inject(SearchService);
  private readonly dashboardService = inject(DashboardService);
  private readonly popups = inject(POPUPS);

  /**
   * The hits of one search, each call afresh. Fails when the answer is not
   * XML or the filter names a date without a limit (nothing is sent then).
   * No value when the catalogue could not be read, which is told in an alert.
   * Icons are in when the hits are handed back; the folder paths follow.
   */
  async search(expression: string): Promise<Hits | undefined> {
    const options = searchOptions(handleExpression(expression), this.filter());
    let record: ResponseRecord;
    try {
      record = await this.client.send(
        'search',
        'find',
        { sid: this.session.id(), ...options },
        { appendInto: 'options' },
      );
    } catch (error) {
      if (!(error instanceof CatalogueError)) throw error;
      void this.popups.alert({ text: error.message });
      return undefined;
    }
    const reply = SoapReply.read(record.data);
    if (!reply) throw new Error('The search answer cannot be read');
    const results = reply.records('hits').map(readHit);
    await this.fillIcons(results);
    this.fillPaths(results);
    return {
      results,
      totalHits: reply.text('estimatedHitsNumber'),
      time: reply.text('time'),
    };
  }

  private filter(): SearchFilter {
    const state = this.searchService;
    return {
      language: state.getLanguage(),
      date: state.getDate(),
      searchInSubFolder: state.getSearchInSubFolder(),
      folderSelected: state.getFolderSelected()(),
      searchItems: state.getSearchItems()(),
      size: state.getSize(),
    };
  }

  /** One lookup per file type: the hits of a search hold a handful of types. */
  private async fillIcons(hits: SearchHit[]): Promise<void> {
    const types = [...new Set(hits.map((hit) => hit.type))];
    const icons = await Promise.all(types.map((type) => this.dashboardService.getImage(type)));
    const byType = new Map(types.map((type, i) => [type, icons[i]]));
    for (const hit of hits) hit.image = byType.get(hit.type) ?? '';
  }

  /**
   * One path request per folder, not per hit: hits of the same folder share
   * its path. Each hit gets it when the answer arrives.
   */
  private fillPaths(hits: SearchHit[]): void {
    const byFolder = new Map<string, SearchHit[]>();
    for (const hit of hits) {
      const same = byFolder.get(hit.folderId);
      if (same) same.push(hit);
      else byFolder.set(hit.folderId, [hit]);
    }
    for (const [folderId, inFolder] of byFolder) {
      void this.dashboardService.generatePath(folderId).then(
        (path) => {
          for (const hit of inFolder) hit.path = path;
        },
        () => undefined, // no path: the hit is shown and opened without one
      );
    }
  }
}
