import { Injectable, inject } from '@angular/core';
import { Outcome } from '../outcome';
import { ServerCall } from '../server-call';

/** One line of the compose sheet: "To" or "Cc", and the address (empty while none is typed). */
export type RecipientRow = Readonly<{ type: string; body: string }>;

/** An e-mail for the server to send, the documents attached by id in that order. */
export interface Email {
  recipients: readonly RecipientRow[];
  subject: string;
  body: string;
  docIds: readonly string[];
}

/**
 * The recipients as the server takes them: the first address found starts the
 * text, and every later row adds "," and its address, empty or not (A,,B).
 * Empty rows before the first address add nothing. The row's type is not sent.
 */
export function recipientsText(rows: readonly RecipientRow[]): string {
  let text = '';
  for (const row of rows) {
    if (text === '') text = row.body;
    else text += `,${row.body}`;
  }
  return text;
}

/** Mail sent by the server; an answer's value is the reply's text. */
@Injectable({ providedIn: 'root' })
export class MailApi {
  private readonly call = inject(ServerCall);

  sendEmail(email: Email): Promise<Outcome<string>> {
    return this.call.send('document', 'sendEmail', {
      recipients: recipientsText(email.recipients),
      arg3: email.subject,
      arg4: email.body,
      // Replaces the template's element: one per attachment, after arg4, in selection order.
      docIds: email.docIds,
    });
  }
}
