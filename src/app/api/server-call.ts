import { Injectable, inject } from '@angular/core';
import { Session } from '../core/session';
import { FillValue } from '../core/soap';
import { SendOptions, SoapClient } from '../core/soap-client';
import { Outcome, listingOutcomeOf, notSent, outcomeOf } from './outcome';

type Values = Readonly<Record<string, FillValue>>;

/** Sends one operation and hands back its outcome; the session's id goes into `sid`. */
@Injectable({ providedIn: 'root' })
export class ServerCall {
  private readonly client = inject(SoapClient);
  private readonly session = inject(Session);

  /** An operation of the signed-in session. */
  send(
    service: string,
    operation: string,
    values: Values,
    options?: SendOptions,
  ): Promise<Outcome<string>> {
    return this.unsigned(service, operation, { sid: this.session.id(), ...values }, options);
  }

  /** An operation sent as it is, without the session's id (the sign-in). */
  async unsigned(
    service: string,
    operation: string,
    values: Values,
    options?: SendOptions,
  ): Promise<Outcome<string>> {
    try {
      const record = await this.client.send(service, operation, values, options);
      return options?.listing ? listingOutcomeOf(record) : outcomeOf(record);
    } catch (error) {
      return notSent(error);
    }
  }
}
