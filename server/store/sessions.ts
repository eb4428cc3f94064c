/** Sessions, by the hash of their id: the database never holds a usable session id. */
import { Table } from './table';

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created: number;
  last_used: number;
}

export class SessionsTable extends Table {
  insert(tokenHash: string, userId: number, now: number): void {
    this.sql(
      'INSERT INTO sessions (token_hash, user_id, created, last_used) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, now, now);
  }

  get(tokenHash: string): SessionRow | undefined {
    return this.sql('SELECT * FROM sessions WHERE token_hash = ?').get(tokenHash) as
      | SessionRow
      | undefined;
  }

  touch(tokenHash: string, now: number): void {
    this.sql('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, tokenHash);
  }

  /** False when there was no such session. */
  delete(tokenHash: string): boolean {
    return this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  deleteIdleSince(cutoff: number): void {
    this.sql('DELETE FROM sessions WHERE last_used < ?').run(cutoff);
  }
}
