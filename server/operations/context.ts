/**
 * What an operation gets to work with, and the helpers that turn parsed
 * request parameters into checked values. A parameter that is missing, or
 * still holds the template's preset, reads as absent.
 */
import { SoapFault, type SoapArg, type SoapArgs } from '../soap/soap';
import type { FileStore } from '../content/files';
import type { MailOutbox } from '../mail/mail';
import type { MailQueue } from '../mail/mail-queue';
import type { Permissions } from '../auth/permissions';
import type { Sessions } from '../auth/sessions';
import type { SignInThrottle } from '../auth/throttle';
import type { TextIndex } from '../content/text-index';
import type { DemoStore } from '../store/database';
import type { DocumentRow } from '../store/documents';
import type { FolderRow } from '../store/folders';
import type { UserRow } from '../store/users';
import type { XmlNode } from '../soap/xml';

export interface RequestContext {
  args: SoapArgs;
  store: DemoStore;
  files: FileStore;
  sessions: Sessions;
  permissions: Permissions;
  /** Where composed e-mail goes (and the relay it is sent on to, when configured). */
  outbox: MailOutbox;
  /** The messages handed to the relay, tried until it takes them. */
  mail: MailQueue;
  /** Failed sign-ins by user name and client address. */
  signIns: SignInThrottle;
  /** Wrong signing passwords by user and client address: counted apart from the sign-ins. */
  signingPasswords: SignInThrottle;
  /** Reads the text of stored files for search, off the request path. */
  textIndex: TextIndex;
  /** The address the request came from. */
  clientAddress: string;
  now(): Date;
}

/** What the server holds for operations, before any request: a request adds its own parts. */
export type ServerContext = Omit<RequestContext, 'args' | 'clientAddress' | 'now'>;

export interface SessionContext extends RequestContext {
  /** The signed-in user of the request's `sid`. */
  user: UserRow;
}

/**
 * One SOAP operation. Most need a live session; the few that do not (login,
 * and the session checks themselves) say so.
 */
export type Operation =
  | { session: 'none'; run(ctx: RequestContext): XmlNode[] }
  | { session: 'none-async'; run(ctx: RequestContext): Promise<XmlNode[]> }
  | { session: 'required'; run(ctx: SessionContext): XmlNode[] }
  | { session: 'required-async'; run(ctx: SessionContext): Promise<XmlNode[]> };

/** The operations of one service, by the local name of the operation element. */
export type OperationTable = Record<string, Operation>;

export const withSession = (run: (ctx: SessionContext) => XmlNode[]): Operation => ({
  session: 'required',
  run,
});
export const withoutSession = (run: (ctx: RequestContext) => XmlNode[]): Operation => ({
  session: 'none',
  run,
});
/** Without a session, and waiting (the sign-in's password check); opens its own transaction. */
export const withoutSessionAsync = (
  run: (ctx: RequestContext) => Promise<XmlNode[]>,
): Operation => ({
  session: 'none-async',
  run,
});
/**
 * For an operation that waits on something outside the database (composing
 * a message, a mail relay). It is not wrapped in one transaction: it opens its
 * own (`ctx.store.transaction`) for what it changes, after the waiting.
 */
export const withSessionAsync = (run: (ctx: SessionContext) => Promise<XmlNode[]>): Operation => ({
  session: 'required-async',
  run,
});

export const clientFault = (message: string): SoapFault => new SoapFault(message, 'Client');

/** A single text value, or undefined when absent. */
export function optionalText(args: SoapArgs, name: string): string | undefined {
  const value: SoapArg | undefined = args[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw clientFault(`${name} must be given once, as text`);
  return value;
}

export function requiredText(args: SoapArgs, name: string): string {
  const value = optionalText(args, name);
  if (value === undefined) throw clientFault(`${name} is required`);
  return value;
}

/** Every text value of a repeatable element (docIds, tags), in request order. */
export function textList(args: SoapArgs, name: string): string[] {
  const value = args[name];
  if (value === undefined) return [];
  const values = Array.isArray(value) ? value : [value];
  return values.map((v) => {
    if (typeof v !== 'string') throw clientFault(`${name} must hold text`);
    return v;
  });
}

const WHOLE_NUMBER = /^\s*\d{1,15}\s*$/;

function toId(name: string, text: string): number {
  if (!WHOLE_NUMBER.test(text)) throw clientFault(`${name} is not a valid id`);
  return Number(text.trim());
}

export function requiredId(args: SoapArgs, name: string): number {
  return toId(name, requiredText(args, name));
}

/** Every id of a repeatable element (docIds), in request order. */
export function idList(args: SoapArgs, name: string): number[] {
  return textList(args, name).map((text) => toId(name, text));
}

export function optionalCount(args: SoapArgs, name: string): number | undefined {
  const text = optionalText(args, name);
  if (text === undefined) return undefined;
  if (!WHOLE_NUMBER.test(text)) throw clientFault(`${name} must be a whole number`);
  return Number(text.trim());
}

export function folderOrFault(ctx: SessionContext, id: number): FolderRow {
  const folder = ctx.store.folders.get(id);
  if (!folder || !ctx.permissions.canReadFolder(ctx.user, folder))
    throw new SoapFault(`Folder ${id} not found`);
  return folder;
}

export function documentOrFault(ctx: SessionContext, id: number): DocumentRow {
  const document = ctx.store.documents.get(id);
  if (!document || !ctx.permissions.canReadDocument(ctx.user, document)) {
    throw new SoapFault(`Document ${id} not found`);
  }
  return document;
}

/** Names of folders as the user types them: trimmed, non-empty, no path separators or control characters. */
export function folderName(args: SoapArgs): string {
  const name = requiredText(args, 'name').trim();
  // eslint-disable-next-line no-control-regex
  if (name === '' || /[/\\\u0000-\u001F\u007F]/.test(name) || name === '.' || name === '..') {
    throw clientFault('The folder name is not valid');
  }
  if (name.length > 255) throw clientFault('The folder name is too long');
  return name;
}
