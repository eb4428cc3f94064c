import { RecordFields } from '../../core/soap';
import { DocumentRecord, readDocument } from '../documents/records';

/**
 * A search hit: a document as the search reads it, with the engine's score
 * and an excerpt of what matched. Hits carry no tag list and no digest.
 */
export interface SearchHit extends DocumentRecord {
  score: string;
  /** HTML: the matched text in <b>, everything else escaped. */
  summary: string;
}

/** The result of one search. */
export interface Hits {
  results: SearchHit[];
  /** The server's estimate of all hits, also those it did not send. */
  totalHits: string;
  /** The server's search time. */
  time: string;
}

export function readHit(fields: RecordFields): SearchHit {
  return {
    ...readDocument(fields),
    digest: '',
    tags: undefined,
    score: fields.text('score'),
    summary: fields.text('summary'),
  };
}
