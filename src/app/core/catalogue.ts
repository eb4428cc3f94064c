import { InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from './app-settings';

/** One operation of the packaged web-service catalogue. */
export interface CatalogueEntry {
  url: string;
  webservice: string;
  parameter: string;
}

/** Reads the text of one catalogue file by service name. */
export type CatalogueSource = (service: string) => Promise<string>;

export const CATALOGUE_SOURCE = new InjectionToken<CatalogueSource>('CATALOGUE_SOURCE', {
  providedIn: 'root',
  factory: () => {
    const folder = inject(APP_SETTINGS).cataloguePath;
    return async (service: string) => {
      const response = await fetch(`${folder}/${service}.json`);
      if (!response.ok) throw new Error(`catalogue file ${service} answered ${response.status}`);
      return response.text();
    };
  },
});

/** The catalogue's own failure text, shown to the user as it stands. */
export const NOTHING_FOUND = 'nothing found';

export class CatalogueError extends Error {}

/** Parses a catalogue file's text; anything but an array of entries is unreadable. */
export function parseCatalogue(text: string): CatalogueEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new CatalogueError(NOTHING_FOUND);
  }
  if (!Array.isArray(parsed) || !parsed.every(isEntry)) throw new CatalogueError(NOTHING_FOUND);
  return parsed;
}

function isEntry(value: unknown): value is CatalogueEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry['url'] === 'string' &&
    typeof entry['webservice'] === 'string' &&
    typeof entry['parameter'] === 'string'
  );
}
