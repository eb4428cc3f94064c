import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { CatalogueSource } from '../app/core/catalogue';

/** Reads the packaged catalogue straight from the source tree. */
export const catalogueOnDisk: CatalogueSource = (service) =>
  readFile(resolve(__dirname, '../webservices', `${service}.json`), 'utf8');
