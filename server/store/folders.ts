/** The folder tree. The root is the folder that is its own parent; deleted folders stay as rows. */
import { Table } from './table';

export interface FolderRow {
  id: number;
  parent_id: number;
  name: string;
  type: 0 | 1;
  hidden: number;
  template_locked: number;
  position: number;
  creator_id: number | null;
  creator: string;
  creation: string;
  last_modified: string;
  description: string;
  deleted: number;
}

/**
 * The fields `insert` can fill in itself. One added here needs a value in its `row` object as
 * well, or binding the named parameters throws.
 */
type Defaulted = 'id' | 'creator_id' | 'description' | 'hidden' | 'template_locked' | 'position';
export type NewFolder = Omit<FolderRow, Defaulted | 'deleted'> &
  Partial<Pick<FolderRow, Defaulted>>;

export class FoldersTable extends Table {
  /** Returns the new folder's id. */
  insert(folder: NewFolder): number {
    const row = {
      id: null,
      creator_id: null,
      description: '',
      hidden: 0,
      template_locked: 0,
      position: 1,
      ...folder,
    };
    const result = this.sql(
      `INSERT INTO folders (id, parent_id, name, type, hidden, template_locked, position, creator_id, creator, creation,
         last_modified, description)
       VALUES (@id, @parent_id, @name, @type, @hidden, @template_locked, @position, @creator_id, @creator, @creation,
         @last_modified, @description)`,
    ).run(row);
    return Number(result.lastInsertRowid);
  }

  get(id: number): FolderRow | undefined {
    return this.sql('SELECT * FROM folders WHERE id = ? AND deleted = 0').get(id) as
      | FolderRow
      | undefined;
  }

  root(): FolderRow | undefined {
    return this.sql(
      'SELECT * FROM folders WHERE parent_id = id AND deleted = 0 ORDER BY id LIMIT 1',
    ).get() as FolderRow | undefined;
  }

  children(parentId: number): FolderRow[] {
    // The root is its own parent, so without `id <> parent_id` it would be listed among its own
    // children, and a walk down the tree would not end.
    return this.sql(
      `SELECT * FROM folders WHERE parent_id = ? AND id <> parent_id AND deleted = 0
       ORDER BY position, name COLLATE NOCASE, id`,
    ).all(parentId) as FolderRow[];
  }

  /** The child of that name, compared as the user sees names: case aside. */
  childNamed(parentId: number, name: string): FolderRow | undefined {
    // SQLite's NOCASE folds ASCII letters only: 'Reports' matches 'REPORTS', but 'É' and 'é' stay
    // different names.
    return this.sql(
      'SELECT * FROM folders WHERE parent_id = ? AND id <> parent_id AND deleted = 0 AND name = ? COLLATE NOCASE',
    ).get(parentId, name) as FolderRow | undefined;
  }

  /** The folder and its ancestors, root first. */
  chain(id: number): FolderRow[] {
    const chain: FolderRow[] = [];
    // Guards against a loop of parents other than the root's own. If 5 has parent 6 and 6 has
    // parent 5, the walk from 5 stops when 5 comes round again and gives 6, 5.
    const seen = new Set<number>();
    let current = this.get(id);
    while (current && !seen.has(current.id)) {
      chain.unshift(current);
      seen.add(current.id);
      if (current.parent_id === current.id) break;
      // A deleted or absent parent gives undefined and ends the walk, so the first entry is not
      // necessarily the root. An id that isn't found at the start leaves the chain empty.
      current = this.get(current.parent_id);
    }
    return chain;
  }

  rename(id: number, name: string, when: string): void {
    this.sql('UPDATE folders SET name = ?, last_modified = ? WHERE id = ?').run(name, when, id);
  }
}
