import { Injectable, inject } from '@angular/core';
import { DocumentsApi } from '../api/documents/documents.api';
import { answerOr, replyBody } from '../api/outcome';
import { SearchApi, readHits } from '../api/search/search.api';
import { Hits, SearchHit } from '../api/search/search-hit';
import { SearchFilter } from '../api/search/search-filter';
import { iconByFileType } from '../shared/icons/doc-icons';
import { POPUPS } from '../shared/popups/provider';
import { SearchService } from './search.service';

/** Full-text search over the repository with the filter of `SearchService`. */
@Injectable({ providedIn: 'root' })
export class SearchApiService {
  private readonly api = inject(SearchApi);
  private readonly documents = inject(DocumentsApi);
  private readonly searchService = inject(SearchService);
  private readonly popups = inject(POPUPS);

  /**
   * The hits of one search, each call afresh. Fails when the answer is not
   * XML or the filter names a date without a limit (nothing is sent then).
   * No value when the catalogue could not be read, which is told in an alert.
   * Icons are in when the hits are handed back; the folder paths follow.
   */
  async search(expression: string): Promise<Hits | undefined> {
    const outcome = await this.api.find(expression, this.filter());
    if (outcome.kind === 'refused' && outcome.unsent === 'catalogue') {
      void this.popups.alert({ text: outcome.text ?? '' });
      return undefined;
    }
    if (outcome.kind === 'refused' && outcome.unsent === 'value') throw new Error(outcome.text);
    // A refusal's reply is read too: a fault holds no hits.
    const hits = readHits(replyBody(outcome) ?? '');
    if (!hits) throw new Error('The search answer cannot be read');
    await this.fillIcons(hits.results);
    this.fillPaths(hits.results);
    return hits;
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
