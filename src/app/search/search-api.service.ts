import { Injectable, inject } from '@angular/core';
import { DocumentsApi } from '../api/documents/documents.api';
import { Outcome, answerOr, replyBody } from '../api/outcome';
import { SearchApi, readHits } from '../api/search/search.api';
import { Hits, SearchHit } from '../api/search/search-hit';
import { SearchFilter } from '../api/search/search-filter';
import { iconByFileType } from '../shared/icons/doc-icons';
import { SearchService } from './search.service';

/** A search's outcome, and the hits read from its reply; no hits when there was none to read. */
export interface SearchResult {
  readonly outcome: Outcome<string>;
  readonly hits?: Hits;
}

/** Full-text search over the repository with the filter of `SearchService`. */
@Injectable({ providedIn: 'root' })
export class SearchApiService {
  private readonly api = inject(SearchApi);
  private readonly documents = inject(DocumentsApi);
  private readonly searchService = inject(SearchService);

  /**
   * One search, each call afresh: its outcome, and the hits its reply holds.
   * The reply is read whatever its status (a fault holds no hits, and gives
   * an empty list); there are no hits when no reply came, it is not XML, or
   * nothing could be sent (`unsent`: the catalogue could not be read, or the
   * filter names a date without a limit). Nothing is shown here: the screen
   * decides what the user is told. Icons are in when the hits are handed
   * back; the folder paths follow.
   */
  async search(expression: string): Promise<SearchResult> {
    const outcome = await this.api.find(expression, this.filter());
    const body = outcome.kind === 'refused' ? outcome.reply?.data : replyBody(outcome);
    const hits = body === undefined ? undefined : readHits(body);
    if (!hits) return { outcome };
    await this.fillIcons(hits.results);
    this.fillPaths(hits.results);
    return { outcome, hits };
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
    const byType = new Map(types.map((type) => [type, iconByFileType(type)]));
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
      void this.documents.generatePath(folderId).then(
        (outcome) => {
          const path = answerOr(outcome, '');
          for (const hit of inFolder) hit.path = path;
        },
        () => undefined, // no path: the hit is shown and opened without one
      );
    }
  }
}
