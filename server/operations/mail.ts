/**
 * /services/Document sendEmail: the server mails documents. `recipients` is
 * the app's comma-separated address text (empty entries, as in "A,,B", are
 * skipped), `arg3` the subject, `arg4` the body, `docIds` the attachments in
 * order. The message is composed (From the server's own address under the
 * user's name, Reply-To the user's registered address), kept in the outbox
 * and, with a relay configured, queued for it; a refused request leaves
 * nothing queued.
 *
 * The reply's `status` says what became of it: "sent" (the relay took it for
 * every recipient), "queued" (not yet, for some or all: it is tried again),
 * "kept" (no relay configured); `message` says it in words. Recipients the
 * relay turned down for good make the answer a fault that names them (and
 * those it went to, or is queued for).
 */
import { contentTypeOf } from '../content/content-types';
import { formatServerDate } from '../dates';
import {
  MAX_ATTACHMENT_BYTES,
  SERVER_NAME,
  isMailAddress,
  type Attachment,
  type Refusal,
} from '../mail/mail';
import { describeDuration, type AttemptReport } from '../mail/mail-queue';
import { SoapFault } from '../soap/soap';
import type { DocumentRow } from '../store/documents';
import {
  clientFault,
  documentOrFault,
  optionalText,
  textList,
  withSessionAsync,
  type OperationTable,
  type SessionContext,
} from './context';
import { leaf, type XmlNode } from '../soap/xml';
import { fullName } from './records';

/** The addresses of the recipients text; a fault for a malformed one, or for none at all. */
export function recipientsOf(text: string): string[] {
  const addresses = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const address of addresses) {
    if (!isMailAddress(address)) throw clientFault(`${address} is not a valid e-mail address`);
  }
  if (addresses.length === 0) throw clientFault('No valid recipient address');
  return addresses;
}

/** The documents to attach, in request order: each readable, downloadable and with its file. */
function attachmentsOf(ctx: SessionContext): { document: DocumentRow; attachment: Attachment }[] {
  let total = 0;
  return textList(ctx.args, 'docIds').map((text) => {
    if (!/^\s*\d{1,15}\s*$/.test(text)) throw clientFault('docIds is not a valid id');
    const document = documentOrFault(ctx, Number(text.trim()));
    if (!ctx.permissions.canDownload(ctx.user, document))
      throw new SoapFault(`You may not download ${document.file_name}, so it cannot be sent`);
    let content: Buffer;
    try {
      content = ctx.files.read(document);
    } catch {
      throw new SoapFault(`The file of ${document.file_name} is missing`, 'Server');
    }
    total += content.length;
    if (total > MAX_ATTACHMENT_BYTES)
      throw new SoapFault(
        `The attachments are larger than ${MAX_ATTACHMENT_BYTES / 1024 / 1024} MB`,
      );
    return {
      document,
      attachment: {
        fileName: document.file_name,
        contentType: contentTypeOf(document.type),
        content,
      },
    };
  });
}

const list = (addresses: readonly string[]) => addresses.join(', ');

/** "a@x, b@x (550 No such user here); c@x (552 Mailbox full)": refusals with one answer grouped. */
function refusalsText(refused: readonly Refusal[]): string {
  const byAnswer = new Map<string, string[]>();
  for (const r of refused)
    byAnswer.set(r.response, [...(byAnswer.get(r.response) ?? []), r.address]);
  return [...byAnswer]
    .map(([response, addresses]) => `${list(addresses)}${response === '' ? '' : ` (${response})`}`)
    .join('; ');
}

/** The reply to a message handed to the relay, from what its first attempt came to. */
function answerOf(report: AttemptReport, giveUpAfterMs: number): XmlNode[] {
  const sent = report.accepted.length > 0 ? `Sent to ${list(report.accepted)}.` : '';
  const queued =
    report.pending.length === 0
      ? ''
      : `Queued${report.accepted.length > 0 || report.refused.length > 0 ? ` for ${list(report.pending)}` : ''}: ` +
        `${report.problem}. It will be delivered when the mail server takes it ` +
        `(the server keeps trying for ${describeDuration(giveUpAfterMs)}).`;
  if (report.refused.length > 0) {
    const refused = `The mail server did not take the message for ${refusalsText(report.refused)}.`;
    throw new SoapFault([refused, sent, queued].filter((part) => part !== '').join(' '));
  }
  const text = [sent, queued].filter((part) => part !== '').join(' ');
  return [leaf('status', report.pending.length > 0 ? 'queued' : 'sent'), leaf('message', text)];
}

export const mailOperations: OperationTable = {
  sendEmail: withSessionAsync(async (ctx) => {
    const { to, attached } = ctx.store.transaction(() => ({
      to: recipientsOf(optionalText(ctx.args, 'recipients') ?? ''),
      attached: attachmentsOf(ctx),
    }));
    // The server's own address, which a relay lets it send from; the user's name says who wrote,
    // and replies go to the user's registered address.
    const name = fullName(ctx.user).trim() || SERVER_NAME;
    const from = { name, address: ctx.mail.settings.senderAddress };
    const replyTo = isMailAddress(ctx.user.email) ? { name, address: ctx.user.email } : undefined;
    const now = ctx.now();
    // One line, as a header holds it, and as the outbox records it.
    const subject = (optionalText(ctx.args, 'arg3') ?? '').replace(/[\r\n]+/g, ' ');
    const { eml, messageId } = await ctx.outbox.compose({
      from,
      replyTo,
      to,
      subject,
      text: optionalText(ctx.args, 'arg4') ?? '',
      date: now,
      attachments: attached.map((a) => a.attachment),
    });

    const relays = ctx.outbox.relays;
    const id = ctx.store.transaction(() => {
      const id = ctx.store.outbox.insert(
        {
          user_id: ctx.user.id,
          created: formatServerDate(now),
          message_id: messageId,
          sender: from.address,
          reply_to: replyTo?.address ?? '',
          recipients: to.join(', '),
          subject,
          size: eml.length,
        },
        attached.map((a) => ({ document_id: a.document.id, file_name: a.document.file_name })),
      );
      if (relays) ctx.mail.queue(id, to);
      // Inside the transaction: a file that cannot be written leaves no row behind.
      ctx.outbox.write(id, eml);
      return id;
    });

    if (!relays)
      return [
        leaf('status', 'kept'),
        leaf('message', 'Kept on the server: no mail server is set up to deliver it.'),
      ];
    return answerOf(await ctx.mail.first(id, to), ctx.mail.settings.giveUpAfterMs);
  }),
};
