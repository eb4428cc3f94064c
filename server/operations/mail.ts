/**
 * /services/Document sendEmail: the server mails documents. `recipients` is
 * the app's comma-separated address text (empty entries, as in "A,,B", are
 * skipped), `arg3` the subject, `arg4` the body, `docIds` the attachments in
 * order. The message is composed, kept in the outbox and, with a relay
 * configured, sent on; any refusal leaves nothing queued.
 */
import { contentTypeOf } from '../content';
import { formatServerDate } from '../dates';
import { FALLBACK_SENDER, MAX_ATTACHMENT_BYTES, isMailAddress, type Attachment } from '../mail';
import { SoapFault } from '../soap';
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
      content = ctx.files.read(document.id);
    } catch {
      throw new SoapFault(`The file of ${document.file_name} is missing`);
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

export const mailOperations: OperationTable = {
  sendEmail: withSessionAsync(async (ctx) => {
    const { to, attached, from } = ctx.store.transaction(() => ({
      to: recipientsOf(optionalText(ctx.args, 'recipients') ?? ''),
      attached: attachmentsOf(ctx),
      from: isMailAddress(ctx.user.email)
        ? { name: fullName(ctx.user), address: ctx.user.email }
        : FALLBACK_SENDER,
    }));
    const now = ctx.now();
    // One line, as a header holds it, and as the outbox records it.
    const subject = (optionalText(ctx.args, 'arg3') ?? '').replace(/[\r\n]+/g, ' ');
    const { eml, messageId } = await ctx.outbox.compose({
      from,
      to,
      subject,
      text: optionalText(ctx.args, 'arg4') ?? '',
      date: now,
      attachments: attached.map((a) => a.attachment),
    });

    const id = ctx.store.transaction(() => {
      const id = ctx.store.outbox.insert(
        {
          user_id: ctx.user.id,
          created: formatServerDate(now),
          message_id: messageId,
          sender: from.address,
          recipients: to.join(', '),
          subject,
          size: eml.length,
        },
        attached.map((a) => ({ document_id: a.document.id, file_name: a.document.file_name })),
      );
      // Inside the transaction: a file that cannot be written leaves no row behind.
      ctx.outbox.write(id, eml);
      return id;
    });

    const relayed = await ctx.outbox.relay({ from: from.address, to }, eml);
    if (relayed) {
      ctx.store.transaction(() =>
        ctx.store.outbox.setRelay(id, relayed.sent ? 'sent' : 'failed', relayed.response),
      );
      if (!relayed.sent)
        throw new SoapFault(`The mail server did not take the message: ${relayed.response}`);
    }
    return [];
  }),
};
