import { DatabaseConnection, StatementResult } from './credential-database';

export const LOGIN_TABLE = 'logindetail';
export const LOGIN_COLUMNS = ['id', 'username', 'password', 'sid', 'isFirst'] as const;
export const LOGIN_TYPES = ['integer', 'varchar(255)', 'varchar(255)', 'varchar(255)', 'bool'];

/** Row 1 of `logindetail`: the last user who signed in on this device. */
export interface LoginRow {
  id: number;
  username: string | null;
  password: string | null;
  sid: string | null;
  /** 1 while that user is signed in, 0 before the first sign-in and after sign-out. */
  isFirst: number;
}

/** Row 1's password as the fingerprint sign-in finds it. */
export interface StoredPassword {
  /** Row 1 exists and its user is signed in (`isFirst` 1). */
  signedIn: boolean;
  /**
   * What the fingerprint service sealed: empty while no one is signed in, and
   * for a signed-in user whose password could not be sealed.
   */
  sealed: string;
}

/**
 * The database's version from which row 1 holds only sealed passwords. An
 * older one may hold a password in the clear, which is emptied once.
 */
const SEALED_PASSWORDS_VERSION = 1;

/** The app's statements on `logindetail`; every value goes in bound, never pasted. */
export class LoginDetail {
  constructor(private readonly connection: DatabaseConnection) {}

  createLoginTable(): Promise<boolean> {
    return this.connection.createTable(LOGIN_TABLE, LOGIN_COLUMNS, LOGIN_TYPES);
  }

  /**
   * Empties a password kept in the clear by a version of the app from before
   * passwords were sealed; the user types it once more. Runs once per file.
   */
  async emptyUnsealedPasswords(): Promise<void> {
    const { rows } = await this.connection.execute('PRAGMA user_version');
    if (Number(rows[0]?.['user_version']) >= SEALED_PASSWORDS_VERSION) return;
    await this.connection.execute(
      `UPDATE ${LOGIN_TABLE} SET password = ? WHERE password IS NOT NULL AND password <> ?`,
      ['', ''],
    );
    await this.connection.execute(`PRAGMA user_version = ${SEALED_PASSWORDS_VERSION}`);
  }

  async selectAll(): Promise<LoginRow[]> {
    const { rows } = await this.connection.execute(`SELECT * FROM ${LOGIN_TABLE}`);
    return rows as unknown as LoginRow[];
  }

  /** The row of a new installation; it becomes row 1, with no credentials yet. */
  insertFirstRow(): Promise<StatementResult> {
    return this.connection.insertTable(LOGIN_TABLE, ['isFirst'], [0]);
  }

  /**
   * Records a successful sign-in in row 1 (nothing changes while the row is
   * missing). `password` is what the fingerprint service sealed, never the
   * password itself; without one the column keeps what it holds.
   */
  signedIn(sid: string, username: string, password?: string): Promise<StatementResult> {
    if (password === undefined) {
      return this.connection.execute(
        `UPDATE ${LOGIN_TABLE} SET sid = ?, isFirst = ?, username = ? WHERE id = ?`,
        [sid, 1, username, 1],
      );
    }
    return this.connection.execute(
      `UPDATE ${LOGIN_TABLE} SET sid = ?, isFirst = ?, username = ?, password = ? WHERE id = ?`,
      [sid, 1, username, password, 1],
    );
  }

  /** Keeps the sealed password in row 1, while its user is still signed in. */
  passwordSealed(sealed: string): Promise<StatementResult> {
    return this.connection.execute(
      `UPDATE ${LOGIN_TABLE} SET password = ? WHERE id = ? AND isFirst = ?`,
      [sealed, 1, 1],
    );
  }

  /** Marks row 1 signed out and empties its password; the user name and session id stay. */
  signedOut(): Promise<StatementResult> {
    return this.connection.execute(
      `UPDATE ${LOGIN_TABLE} SET isFirst = ?, password = ? WHERE id = ?`,
      [0, '', 1],
    );
  }

  /** Row 1's sealed password, and whether its user is signed in. */
  async storedPassword(): Promise<StoredPassword> {
    const { rows } = await this.connection.execute(
      `SELECT password, isFirst FROM ${LOGIN_TABLE} WHERE id = ?`,
      [1],
    );
    const signedIn = Number(rows[0]?.['isFirst']) === 1;
    const password = rows[0]?.['password'];
    return { signedIn, sealed: signedIn && typeof password === 'string' ? password : '' };
  }
}
