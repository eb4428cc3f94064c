import { Injectable, inject } from '@angular/core';
import { SoapReply } from '../../core/soap';
import { Outcome } from '../outcome';
import { ServerCall } from '../server-call';
import { Hits, readHit } from './search-hit';
import { SearchFilter, handleExpression, searchOptions } from './search-filter';

/** Full-text search over the repository; an answer's value is the reply's text. */
@Injectable({ providedIn: 'root' })
export class SearchApi {
  private readonly call = inject(ServerCall);

  /**
   * One search under the filter. A filter naming a date without a limit
   * cannot be sent: nothing is, and the refusal says why.
   */
  async find(expression: string, filter: SearchFilter): Promise<Outcome<string>> {
    let options: Record<string, string[]>;
    try {
      options = searchOptions(handleExpression(expression), filter);
    } catch (error) {
      return { kind: 'refused', text: (error as Error).message, unsent: 'value' };
    }
    return this.call.send('search', 'find', options, { appendInto: 'options' });
  }
}

/** The hits, the estimate and the time of a search reply; undefined when it cannot be read. */
export function readHits(body: string): Hits | undefined {
  const reply = SoapReply.read(body);
  if (!reply) return undefined;
  return {
    results: reply.records('hits').map(readHit),
    totalHits: reply.text('estimatedHitsNumber'),
    time: reply.text('time'),
  };
}
