import { Injectable, inject } from '@angular/core';
import { KEPT_FILES } from '../../platform/kept-files/provider';
import { PREFS } from '../preference-keys';
import { PreferenceStore } from '../preference-store';

/** Whose kept documents: the user signed in to a server. */
export interface KeptOwner {
  user: string;
  server: string;
}

/** A document kept for use without a network, as listed on the offline screen. */
export interface KeptDocument {
  id: string;
  /** The file's name, as the server gives it. */
  name: string;
  title: string;
  /** The file type (pdf, docx …) the icon and the MIME type are told by. */
  type: string;
  mimeType: string;
  /** The folder path, "/Default/Projects/". */
  folderPath: string;
  /** The server's `version` and `lastModified` (ISO, or "") of the kept copy. */
  version: string;
  lastModified: string;
  /** When it was kept, ISO. */
  keptAt: string;
  /** The kept file, as the kept-files port names it, and the bytes it takes. */
  file: string;
  size: number;
}

/** What is kept of a document: its fields, without what the keeping itself sets. */
export type KeepRequest = Omit<KeptDocument, 'keptAt' | 'file' | 'size'>;

/** The list's file, in the owner's folder beside the files. */
const LIST_FILE = 'kept.json';

interface KeptList {
  owner: KeptOwner;
  documents: KeptDocument[];
}

/**
 * The documents kept for use without a network, per user and server. Each
 * owner has a folder of the app's private storage holding the files and the
 * list (a JSON file), so removing the folder removes both. Changes run one
 * after the other: two at once would write the list over each other.
 */
@Injectable({ providedIn: 'root' })
export class KeptDocumentsStore {
  private readonly files = inject(KEPT_FILES);
  private readonly preferences = inject(PreferenceStore);
  private queue: Promise<unknown> = Promise.resolve();

  /** The signed-in user and server of this moment; undefined when none is known. */
  owner(): KeptOwner | undefined {
    const user = this.preferences.read(PREFS.userName);
    const server = this.preferences.read(PREFS.serverAddress);
    if (!user || !server || server === 'null') return undefined;
    return { user, server };
  }

  /** The owner's kept documents, the latest kept first; none without an owner. */
  list(owner = this.owner()): Promise<KeptDocument[]> {
    return this.turn(async () => (owner ? (await this.read(owner)).documents : []));
  }

  /** The kept document of that id, if any. */
  async find(id: string, owner = this.owner()): Promise<KeptDocument | undefined> {
    return (await this.list(owner)).find((document) => document.id === id);
  }

  /**
   * Copies the downloaded file into the owner's folder and lists it, in place
   * of an earlier copy of the same document. Rejects when there is no owner or
   * the copy fails; the list is unchanged then.
   */
  keep(
    request: KeepRequest,
    download: string,
    fileName: string,
    now = new Date(),
    owner = this.owner(),
  ): Promise<KeptDocument> {
    return this.turn(async () => {
      if (!owner) throw new Error('nobody is signed in');
      const folder = folderOf(owner);
      const list = await this.read(owner);
      const earlier = list.documents.find((document) => document.id === request.id);
      const kept = await this.files.keep(download, folder, keptName(request.id, fileName));
      const document: KeptDocument = {
        ...request,
        keptAt: now.toISOString(),
        file: kept.path,
        size: kept.size,
      };
      await this.files.writeText(
        folder,
        LIST_FILE,
        JSON.stringify({
          owner,
          documents: [document, ...list.documents.filter((d) => d.id !== request.id)],
        } satisfies KeptList),
      );
      // A new name (the document was renamed): the earlier copy goes.
      if (earlier && earlier.file !== kept.path)
        await this.removeFile(earlier).catch(() => undefined);
      return document;
    });
  }

  /** Removes the document's file and takes it off the list; rejects when the file stays. */
  remove(id: string, owner = this.owner()): Promise<void> {
    return this.turn(async () => {
      if (!owner) return;
      const list = await this.read(owner);
      const document = list.documents.find((d) => d.id === id);
      if (!document) return;
      await this.removeFile(document);
      await this.files.writeText(
        folderOf(owner),
        LIST_FILE,
        JSON.stringify({
          owner,
          documents: list.documents.filter((d) => d.id !== id),
        } satisfies KeptList),
      );
    });
  }

  /** Removes the owner's list and every file kept: their sign-out. */
  forget(owner: KeptOwner): Promise<void> {
    return this.turn(() => this.files.remove(folderOf(owner)));
  }

  private removeFile(document: KeptDocument): Promise<void> {
    const [, folder, fileName] = document.file.split('/');
    return this.files.remove(folder, fileName);
  }

  private async read(owner: KeptOwner): Promise<KeptList> {
    const text = await this.files.readText(folderOf(owner), LIST_FILE);
    const list = text === undefined ? undefined : parseList(text);
    // An unreadable list, or another owner's of the same folder name, lists nothing.
    if (!list || list.owner.user !== owner.user || list.owner.server !== owner.server)
      return { owner, documents: [] };
    return list;
  }

  private turn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work, work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** The owner's folder: a plain name made from the user and server, whatever characters they hold. */
export function folderOf(owner: KeptOwner): string {
  return `Offline-${hash128(`${owner.user}\n${owner.server}`)}`;
}

/** The kept file's name: the document id (escaped, so it stays one plain name) and the file's name. */
export function keptName(id: string, fileName: string): string {
  return `${encodeURIComponent(id).replace(/\./g, '%2E')}-${fileName}`;
}

function parseList(text: string): KeptList | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object') return undefined;
    const { owner, documents } = value as Partial<KeptList>;
    if (typeof owner?.user !== 'string' || typeof owner.server !== 'string') return undefined;
    if (!Array.isArray(documents)) return undefined;
    return { owner, documents: documents.filter(isKeptDocument) };
  } catch {
    return undefined;
  }
}

const TEXT_FIELDS = [
  'id',
  'name',
  'title',
  'type',
  'mimeType',
  'folderPath',
  'version',
  'lastModified',
  'keptAt',
  'file',
] as const;

function isKeptDocument(value: unknown): value is KeptDocument {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    TEXT_FIELDS.every((field) => typeof v[field] === 'string') &&
    typeof v['size'] === 'number' &&
    /^\/[^/]+\/[^/]+$/.test(v['file'] as string)
  );
}

/** 32 hex digits: two 64-bit FNV-1a hashes of the text's UTF-8 bytes, of different offsets. */
function hash128(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const prime = 0x100000001b3n;
  const mask = (1n << 64n) - 1n;
  const fnv = (offset: bigint) => {
    let h = offset;
    for (const byte of bytes) h = ((h ^ BigInt(byte)) * prime) & mask;
    return h.toString(16).padStart(16, '0');
  };
  return fnv(0xcbf29ce484222325n) + fnv(0x84222325cbf29ce4n);
}
