/**
 * Outgoing e-mail: messages composed by nodemailer's message composer
 * (RFC 5322, the documents as attachments), kept as .eml files in the data
 * folder's outbox/ beside their rows in the outbox table, and handed to an
 * SMTP relay when one is configured.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MailComposer from 'nodemailer/lib/mail-composer';
import { createTransport } from 'nodemailer';

export const OUTBOX_FOLDER = 'outbox';

/** The environment variable that names the SMTP relay (the --smtp option wins). */
export const SMTP_VARIABLE = 'KESTOVA_SMTP_URL';

/** Sender of messages from users who have no usable address of their own. */
export const FALLBACK_SENDER = { name: 'Kestova demo server', address: 'noreply@localhost' };

/** Larger messages are refused, as most mail servers would. */
export const MAX_ATTACHMENT_BYTES = 25 * 1024 * 1024;

/**
 * A plain address (local@domain), the form the app's address field lets
 * through: no display name, no spaces, quotes, angle brackets or commas, a
 * domain of dot-separated labels.
 */
const ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isMailAddress(text: string): boolean {
  if (text.length > 254 || !ADDRESS.test(text)) return false;
  const local = text.slice(0, text.lastIndexOf('@'));
  return (
    local.length <= 64 && !local.startsWith('.') && !local.endsWith('.') && !local.includes('..')
  );
}

/**
 * The SMTP relay's address, checked: smtp:// (STARTTLS when the server offers
 * it) or smtps:// (TLS from the start), with user and password in the
 * address when the relay wants them. Throws with a message that never repeats
 * the address, which may hold a password.
 */
export function checkRelayUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The SMTP relay address is not a URL (smtp://host:port or smtps://host:port)');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('The SMTP relay address must start with smtp:// or smtps://');
  if (url.hostname === '') throw new Error('The SMTP relay address names no host');
  return url;
}

/** Where the relay is, for printing: host and port only, never the user or password. */
export function relayLabel(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

export interface Attachment {
  fileName: string;
  contentType: string;
  content: Buffer;
}

export interface Message {
  from: { name: string; address: string };
  to: readonly string[];
  subject: string;
  text: string;
  date: Date;
  attachments: readonly Attachment[];
}

export interface Composed {
  eml: Buffer;
  messageId: string;
}

export type RelayOutcome = { sent: true; response: string } | { sent: false; response: string };

export class MailOutbox {
  readonly folder: string;
  private readonly relayUrl: URL | undefined;

  constructor(dataDir: string, relayUrl?: string) {
    this.folder = join(dataDir, OUTBOX_FOLDER);
    this.relayUrl = relayUrl === undefined ? undefined : checkRelayUrl(relayUrl);
  }

  get relays(): boolean {
    return this.relayUrl !== undefined;
  }

  async compose(message: Message): Promise<Composed> {
    const node = new MailComposer({
      from: message.from,
      to: [...message.to],
      // A header stays one line whatever was typed.
      subject: message.subject.replace(/[\r\n]+/g, ' '),
      text: message.text,
      date: message.date,
      attachments: message.attachments.map((a) => ({
        filename: a.fileName,
        contentType: a.contentType,
        content: a.content,
      })),
    }).compile();
    const messageId = node.messageId();
    return { eml: await node.build(), messageId };
  }

  /** The message's file, named by its outbox id only. */
  private pathOf(id: number): string {
    if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`Not an outbox id: ${id}`);
    return join(this.folder, `${id}.eml`);
  }

  write(id: number, eml: Buffer): void {
    mkdirSync(this.folder, { recursive: true });
    writeFileSync(this.pathOf(id), eml);
  }

  read(id: number): Buffer {
    return readFileSync(this.pathOf(id));
  }

  /** Hands the message to the relay, when there is one. */
  async relay(
    envelope: { from: string; to: readonly string[] },
    eml: Buffer,
  ): Promise<RelayOutcome | undefined> {
    if (!this.relayUrl) return undefined;
    const url = this.relayUrl;
    const transport = createTransport({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      secure: url.protocol === 'smtps:',
      auth:
        url.username === ''
          ? undefined
          : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) },
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
      socketTimeout: 30_000,
    });
    try {
      // The stored bytes go out as they are, so the relay gets exactly what the outbox holds.
      const info = (await transport.sendMail({
        envelope: { from: envelope.from, to: [...envelope.to] },
        raw: eml,
      })) as { response?: string };
      return { sent: true, response: info.response ?? '' };
    } catch (error) {
      const e = error as { response?: string; message?: string };
      return { sent: false, response: e.response ?? e.message ?? String(error) };
    } finally {
      transport.close();
    }
  }
}
