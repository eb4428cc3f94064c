import { Injectable, inject } from '@angular/core';
import { CredentialDatabase, DatabaseConnection } from './credential-database';

export const DATABASE_NAME = 'Kestova.db';
export const LOGIN_TABLE = 'logindetail';
const COLUMNS = ['id', 'username', 'password', 'sid', 'isFirst'];
const TYPES = ['integer', 'varchar(255)', 'varchar(255)', 'varchar(255)', 'bool'];

export interface LoginRow {
  id: number;
  username: string | null;
  password: string | null;
  sid: string | null;
  isFirst: number;
}

/**
 * The last signed-in user, in the encrypted credential database. The
 * connection is opened at device ready and kept for the run; sign-out opens
 * the same file a second time for its one update.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly database = inject(CredentialDatabase);
  private connection?: Promise<DatabaseConnection>;

  /** Opens the database and creates the table; a failed create is not reported. */
  open(): Promise<DatabaseConnection> {
    this.connection ??= this.database.open(DATABASE_NAME).then(async (connection) => {
      await connection.createTable(LOGIN_TABLE, COLUMNS, TYPES).catch(() => false);
      return connection;
    });
    return this.connection;
  }

  async selectAll(): Promise<LoginRow[]> {
    const { rows } = await (await this.open()).execute(`SELECT * FROM ${LOGIN_TABLE}`);
    return rows as unknown as LoginRow[];
  }

  async insertFirstRow(): Promise<void> {
    await (await this.open()).insertTable(LOGIN_TABLE, ['isFirst'], [0]);
  }

  async signedIn(sid: string, username: string, password: string): Promise<void> {
    await (
      await this.open()
    ).execute(
      `UPDATE ${LOGIN_TABLE} SET sid = ?, isFirst = ?, username = ?, password = ? WHERE id = ?`,
      [sid, 1, username, password, 1],
    );
  }

  /** Marks row 1 signed out over a second connection to the same file. */
  async signedOut(): Promise<void> {
    const second = await this.database.open(DATABASE_NAME);
    await second.execute(`UPDATE ${LOGIN_TABLE} SET isFirst = ? WHERE id = ?`, [0, 1]);
  }

  /** The stored password while row 1 is signed in; empty otherwise. */
  async storedPassword(): Promise<string> {
    const { rows } = await (
      await this.open()
    ).execute(`SELECT password FROM ${LOGIN_TABLE} WHERE id = ? AND isFirst = ?`, [1, 1]);
    return String(rows[0]?.['password'] ?? '');
  }
}
