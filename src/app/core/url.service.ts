import { Injectable, inject } from '@angular/core';
import {
  CATALOGUE_SOURCE,
  CatalogueEntry,
  CatalogueError,
  NOTHING_FOUND,
  parseCatalogue,
} from './catalogue';

/** Catalogue file names are plain words; anything else never reaches the file system. */
export const SERVICE_NAME = /^[A-Za-z]+$/;

/** The first entry named exactly `operation`; fails when there is none. */
export function operationEntry(operation: string, entries: CatalogueEntry[]): CatalogueEntry {
  const entry = entries.find((candidate) => candidate.webservice === operation);
  if (!entry) throw new CatalogueError(`no operation named ${operation} in the catalogue`);
  return entry;
}

/**
 * Catalogue lookup. The file is read afresh for every request, so nothing is
 * kept in memory between requests.
 */
@Injectable({ providedIn: 'root' })
export class UrlService {
  private readonly source = inject(CATALOGUE_SOURCE);

  /** The entries of the catalogue file of that name; fails with "nothing found". */
  async getWebService(service: string): Promise<CatalogueEntry[]> {
    if (!SERVICE_NAME.test(service)) throw new CatalogueError(NOTHING_FOUND);
    let text: string;
    try {
      text = await this.source(service);
    } catch {
      throw new CatalogueError(NOTHING_FOUND);
    }
    return parseCatalogue(text);
  }

  /**
   * The first entry whose name matches exactly. A missing name is a failure
   * rather than a lookup that never completes, so no caller waits for ever.
   */
  async getsubService(operation: string, entries: CatalogueEntry[]): Promise<CatalogueEntry> {
    return operationEntry(operation, entries);
  }

  async getResponse(service: string, operation: string): Promise<CatalogueEntry> {
    return this.getsubService(operation, await this.getWebService(service));
  }
}
