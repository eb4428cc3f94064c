import { Injectable, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavigationService } from '../../core/navigation.service';
import { ROUTE_PARAMS } from '../../core/route-params';
import { RecordFields, SoapReply } from '../../core/soap';
import { DocumentsApi } from '../../api/documents/documents.api';
import { replyBody } from '../../api/outcome';
import { POPUPS } from '../../shared/popups/provider';
import { tellUnsent } from '../../shared/tell-unsent';
import { FolderChoice } from '../../api/search/search-filter';
import { SearchService } from '../search.service';

/** A child folder as the folder filter lists it. */
export interface FilterFolder extends FolderChoice {
  templateLocked: string;
}

function readFilterFolder(fields: RecordFields): FilterFolder {
  return {
    hidden: fields.text('hidden'),
    id: fields.text('id'),
    name: fields.text('name'),
    templateLocked: fields.text('templateLocked'),
  };
}

/**
 * The folder filter: the child folders of one folder, to pick one for the
 * search or to go down into it. Rebuilt for every folder.
 */
@Injectable()
export class FolderSearchController {
  private readonly route = inject(ActivatedRoute);
  private readonly documentsApi = inject(DocumentsApi);
  private readonly popups = inject(POPUPS);
  private readonly searchService = inject(SearchService);
  private readonly navigation = inject(NavigationService);

  /** The folder whose child folders are listed. */
  private readonly folderId = this.route.snapshot.paramMap.get(ROUTE_PARAMS.folderId) ?? '';
  readonly folders = signal<FilterFolder[]>([]);
  /** The name of the folder last gone down into, read once on entry. */
  readonly title = this.searchService.getTitle();

  /**
   * Every child folder, hidden ones too, in the server's order. A failed or
   * unreadable answer leaves the list empty, and nothing is said.
   */
  async getFolders(): Promise<void> {
    const outcome = await this.documentsApi.getChildren(this.folderId);
    tellUnsent(this.popups, outcome);
    const body = replyBody(outcome);
    const reply = body === undefined ? undefined : SoapReply.read(body);
    this.folders.set(reply?.records('folder').map(readFilterFolder) ?? []);
  }

  /** Picks the folder for the search and opens the search screen anew. */
  async goToSearch(folder: FilterFolder): Promise<void> {
    this.searchService.setFolderSelected(folder);
    await this.navigation.open('/search');
  }

  async goSubFolder(folder: FilterFolder): Promise<void> {
    this.searchService.setTitle(folder.name);
    await this.navigation.open(`/folderFilter/${folder.id}`);
  }

  goBack(): Promise<boolean> {
    return this.navigation.goBack();
  }
}
