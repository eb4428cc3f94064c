/**
 * Outgoing e-mail: messages composed by nodemailer's message composer
 * (RFC 5322, the documents as attachments, CRLF line ends throughout), kept
 * as .eml files in the data folder's outbox/ beside their rows in the outbox
 * table, and handed to an SMTP relay when one is configured (mail-queue.ts
 * tries again until it takes them).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type MailComposer from 'nodemailer/lib/mail-composer';
import type SMTPConnection from 'nodemailer/lib/smtp-connection';

export const OUTBOX_FOLDER = 'outbox';

/** The environment variable that names the SMTP relay (the --smtp option wins). */
export const SMTP_VARIABLE = 'KESTOVA_SMTP_URL';

/** The environment variable that sets the server's own address (the --mail-from option wins). */
export const MAIL_FROM_VARIABLE = 'KESTOVA_MAIL_FROM';

/** The display name of messages from a user without a name. */
export const SERVER_NAME = 'Kestova demo server';

export interface MailSettings {
  /** The server's own address: every message's From (the user's name shown with it) and envelope sender. */
  senderAddress: string;
  /** Pause before the second attempt; each later pause is twice the one before, up to `maxRetryMs`. */
  firstRetryMs: number;
  maxRetryMs: number;
  /** A message not taken this long after it was queued is given up and marked failed. */
  giveUpAfterMs: number;
  /** How long `sendEmail` waits for the relay's first answer; after that it answers "queued". */
  answerWithinMs: number;
  /** Limit on connecting to the relay, on its greeting and on each of its answers. */
  relayTimeoutMs: number;
}

export const DEFAULT_MAIL_SETTINGS: MailSettings = {
  senderAddress: 'noreply@localhost',
  firstRetryMs: 60_000,
  maxRetryMs: 60 * 60_000,
  giveUpAfterMs: 2 * 24 * 60 * 60_000,
  answerWithinMs: 20_000,
  relayTimeoutMs: 30_000,
};

/**
 * The mail library is loaded when the first message is composed or relayed, not at start.
 * (`require`: a plain package, which every runner of the server loads the same way.)
 */
const composerClass = (): typeof MailComposer =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('nodemailer/lib/mail-composer') as typeof MailComposer;
const connectionClass = (): typeof SMTPConnection =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('nodemailer/lib/smtp-connection') as typeof SMTPConnection;

/** The settings given, the defaults for the rest; throws for a sender that is no plain address. */
export function mailSettings(given: Partial<MailSettings> = {}): MailSettings {
  const settings = { ...DEFAULT_MAIL_SETTINGS, ...given };
  if (!isMailAddress(settings.senderAddress))
    throw new Error(`The server's mail address is not valid: ${settings.senderAddress}`);
  return settings;
}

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
  replyTo?: { name: string; address: string };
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

/** A recipient the relay turned down; `permanent` for a 5xx answer, otherwise it may be tried again. */
export interface Refusal {
  address: string;
  permanent: boolean;
  /** The relay's answer, as the app may be told it. */
  response: string;
}

/**
 * What one attempt came to. Taken: the relay accepted the message for
 * `accepted` (and turned down `refused`). Not taken: nothing went out;
 * `permanent` when the relay refused the message itself with a 5xx answer,
 * `refused` when it turned down every recipient.
 */
export type RelayAnswer =
  | { taken: true; accepted: string[]; refused: Refusal[]; response: string }
  | {
      taken: false;
      permanent: boolean;
      refused: Refusal[];
      /** The relay's answer as the app may be told it; '' when it gave none (down, no answer). */
      response: string;
      /** What went wrong, as the app may be told it: the answer, or that the relay was not reached. */
      problem: string;
      /** Why, for the server log: the whole error, which may name the relay. */
      reason: string;
    };

interface SmtpError {
  code?: string;
  command?: string;
  response?: string;
  responseCode?: number;
  message?: string;
  recipient?: string;
  rejectedErrors?: SmtpError[];
}

/** Puts the message's line ends in the one form SMTP sends, so the stored file is what the relay gets. */
export function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

export class MailOutbox {
  readonly folder: string;
  private readonly relayUrl: URL | undefined;

  readonly settings: MailSettings;

  constructor(dataDir: string, relayUrl?: string, settings: Partial<MailSettings> = {}) {
    this.folder = join(dataDir, OUTBOX_FOLDER);
    this.relayUrl = relayUrl === undefined ? undefined : checkRelayUrl(relayUrl);
    this.settings = mailSettings(settings);
  }

  get relays(): boolean {
    return this.relayUrl !== undefined;
  }

  async compose(message: Message): Promise<Composed> {
    // A header stays one line whatever was typed.
    const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');
    const named = (who: { name: string; address: string }) => ({
      name: oneLine(who.name),
      address: who.address,
    });
    const Composer = composerClass();
    const node = new Composer({
      from: named(message.from),
      replyTo: message.replyTo && named(message.replyTo),
      to: [...message.to],
      subject: oneLine(message.subject),
      text: crlf(message.text),
      date: message.date,
      attachments: message.attachments.map((a) => ({
        filename: a.fileName,
        contentType: a.contentType,
        content: a.content,
      })),
    }).compile();
    const messageId = node.messageId();
    // Headers and Base64 are CRLF already, the typed text now too; this pass makes sure of the rest.
    const eml = Buffer.from(crlf((await node.build()).toString('latin1')), 'latin1');
    return { eml, messageId };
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

  /**
   * One attempt to hand the message to the relay (undefined without one).
   * `signal` breaks it off (the server is stopping). The stored bytes go out
   * as they are, so the relay gets exactly what the outbox holds.
   */
  async relay(
    envelope: { from: string; to: readonly string[] },
    eml: Buffer,
    signal?: AbortSignal,
  ): Promise<RelayAnswer | undefined> {
    if (!this.relayUrl) return undefined;
    try {
      const info = await this.send(envelope, eml, signal);
      return {
        taken: true,
        accepted: info.accepted.map(String),
        refused: ((info.rejectedErrors ?? []) as SmtpError[]).map((e) => this.refusal(e)),
        response: this.tellable(info.response ?? ''),
      };
    } catch (error) {
      const e = error as SmtpError;
      const refused = (e.rejectedErrors ?? []).map((r) => this.refusal(r));
      const code = e.responseCode;
      // A 5xx answer to the message itself is final; a failed sign-in is the relay's set-up, and
      // waits for it to be put right, as a refused connection does.
      const permanent =
        refused.length === 0 &&
        code !== undefined &&
        code >= 500 &&
        code < 600 &&
        e.code !== 'EAUTH';
      const response = e.response === undefined ? '' : this.tellable(e.response);
      return {
        taken: false,
        permanent,
        refused,
        response,
        problem:
          response !== ''
            ? `the mail server answered "${response}"`
            : e.code === 'ETIMEDOUT'
              ? 'the mail server did not answer in time'
              : 'the mail server could not be reached',
        reason: e.message ?? String(error),
      };
    }
  }

  /** One SMTP session: connect (STARTTLS when offered), sign in when the address says so, send, quit. */
  private send(
    envelope: { from: string; to: readonly string[] },
    eml: Buffer,
    signal: AbortSignal | undefined,
  ): Promise<SMTPConnection.SentMessageInfo> {
    const url = this.relayUrl!;
    const timeout = this.settings.relayTimeoutMs;
    const Connection = connectionClass();
    const connection = new Connection({
      host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      secure: url.protocol === 'smtps:',
      connectionTimeout: timeout,
      greetingTimeout: timeout,
      socketTimeout: timeout,
    });
    const auth =
      url.username === ''
        ? undefined
        : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) };
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (error: unknown, info?: SMTPConnection.SentMessageInfo) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', stopping);
        connection.close();
        if (error) reject(error instanceof Error ? error : new Error(String(error)));
        else resolve(info!);
      };
      const stopping = () => finish(new Error('The server is stopping'));
      if (signal?.aborted) return stopping();
      signal?.addEventListener('abort', stopping);
      connection.once('error', (error: Error) => finish(error));
      // The relay may close right after its last answer: that answer is waited for a moment.
      connection.once('end', () => {
        setTimeout(() => finish(new Error('The mail server closed the connection')), 1000).unref();
      });
      connection.connect(() => {
        const send = () =>
          connection.send({ from: envelope.from, to: [...envelope.to] }, eml, (error, info) =>
            finish(error, info),
          );
        // As nodemailer's own transport does: no sign-in with a relay that offers none.
        const offersAuth = (connection as unknown as { allowsAuth: boolean }).allowsAuth;
        if (auth && offersAuth) connection.login(auth, (error) => (error ? finish(error) : send()));
        else send();
      });
    });
  }

  private refusal(e: SmtpError): Refusal {
    const code = e.responseCode ?? 0;
    return {
      address: e.recipient ?? '',
      permanent: code >= 500 && code < 600,
      response: this.tellable(e.response ?? e.message ?? ''),
    };
  }

  /** A relay's answer as the app may be told it: one line, without the relay's host or port. */
  tellable(text: string): string {
    let told = text.replace(/\s+/g, ' ').trim();
    const url = this.relayUrl;
    if (url) {
      const bare = url.hostname.replace(/^\[(.*)\]$/, '$1');
      for (const name of [url.host, url.hostname, bare].filter((n) => n !== '')) {
        told = told.replace(
          new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'),
          'the mail server',
        );
      }
    }
    return told;
  }
}
