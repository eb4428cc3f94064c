import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  CatalogueEntry,
  CatalogueError,
  CatalogueSource,
  NOTHING_FOUND,
  parseCatalogue,
} from '../app/core/catalogue';
import { SERVICE_NAME, operationEntry } from '../app/core/url.service';

const fileOf = (service: string) => resolve(__dirname, '../webservices', `${service}.json`);

/** Reads the packaged catalogue straight from the source tree. */
export const catalogueOnDisk: CatalogueSource = (service) => readFile(fileOf(service), 'utf8');

const files = new Map<string, CatalogueEntry[]>();

/**
 * The packaged entry of one operation, found by the app's own rules and read
 * at once (each file once per test file): a stand-in that sends no request
 * still fails where the app's lookup fails, with the same errors.
 */
export function catalogueEntryOnDisk(service: string, operation: string): CatalogueEntry {
  if (!SERVICE_NAME.test(service)) throw new CatalogueError(NOTHING_FOUND);
  let entries = files.get(service);
  if (!entries) {
    let text: string;
    try {
      text = readFileSync(fileOf(service), 'utf8');
    } catch {
      throw new CatalogueError(NOTHING_FOUND);
    }
    entries = parseCatalogue(text);
    files.set(service, entries);
  }
  return operationEntry(operation, entries);
}
