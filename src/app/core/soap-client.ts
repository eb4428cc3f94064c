import { Injectable, inject } from '@angular/core';
import { HttpService, ResponseRecord } from './http.service';
import { EnvelopeOptions, FillValue, buildEnvelope } from './soap';
import { UrlService } from './url.service';

export interface SendOptions extends EnvelopeOptions {
  /**
   * Pins the server address read when the caller started, for a request that
   * must reach the server of that moment even if the stored address changes
   * while the catalogue is read.
   */
  serverIP?: string | null;
  /**
   * The reply is a folder listing, read by `ReplyReader.listing` in the
   * reading worker: it may be as long as `listingMaxSize`.
   */
  listing?: boolean;
}

/**
 * The request pipeline in one call: look the operation up, fill its template
 * by element name, serialise it and post it. A catalogue failure rejects with
 * its error; everything that happens on the wire resolves as a record.
 */
@Injectable({ providedIn: 'root' })
export class SoapClient {
  private readonly urlService = inject(UrlService);
  private readonly httpService = inject(HttpService);

  async send(
    service: string,
    operation: string,
    values: Readonly<Record<string, FillValue>>,
    options: SendOptions = {},
  ): Promise<ResponseRecord> {
    const entry = await this.urlService.getResponse(service, operation);
    const envelope = buildEnvelope(entry.parameter, values, { appendInto: options.appendInto });
    return this.httpService.connectToServer(
      entry.url,
      'POST',
      envelope,
      options.serverIP,
      options.listing ? 'listing' : 'reply',
    );
  }
}
