/**
 * A demo server for the search tests of one file, signed in as demo and as
 * admin, and `find()`, which sends a search the way the app does.
 * `useSearchServer()` at the top of a test file starts it for that file.
 */
import { afterAll, beforeAll } from 'vitest';
import { call, signIn } from './client';
import { startDemoServer, type StartedDemoServer } from '../testing';

/** The search filter as the app sends it: each element appended into `options`, in the app's order. */
export interface Filter {
  expression?: string;
  language?: string;
  date?: [name: string, text: string];
  sub?: boolean;
  size?: [name: 'sizeMin' | 'sizeMax', kb: string];
  fields?: string[];
  folderId?: number;
}

export let demo: StartedDemoServer;
export const sids = { demo: '', admin: '' };

export function useSearchServer(): void {
  beforeAll(async () => {
    demo = await startDemoServer();
    sids.demo = await signIn(demo.url);
    sids.admin = await signIn(demo.url, 'admin', 'admin');
  });
  afterAll(() => demo.stop());
}

export const HIT_FIELDS = [
  'id',
  'fileName',
  'title',
  'type',
  'folderId',
  'language',
  'creation',
  'sourceDate',
  'fileSize',
  'score',
  'summary',
] as const;

export async function find(filter: Filter, sid = sids.demo) {
  const values: Record<string, string[]> = { expression: [filter.expression ?? '*plan*'] };
  if (filter.language) values['language'] = [filter.language];
  if (filter.date) values[filter.date[0]] = [filter.date[1]];
  values['searchInSubPath'] = [filter.sub ? '1' : '0'];
  if (filter.size) values[filter.size[0]] = [filter.size[1]];
  const fields = filter.fields ?? ['title', 'comment'];
  if (fields.length > 0) values['fields'] = fields;
  if (filter.folderId !== undefined) values['folderId'] = [String(filter.folderId)];
  const answer = await call(
    demo.url,
    'search',
    'find',
    { sid, ...values },
    { appendInto: 'options' },
  );
  const hits = answer.records('hits', HIT_FIELDS);
  return { answer, hits, ids: hits.map((h) => Number(h.id)).sort((a, b) => a - b) };
}
