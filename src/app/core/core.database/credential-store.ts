import { Injectable, inject } from '@angular/core';
import { CredentialDatabase, DATABASE_FILE } from './credential-database';
import { LoginDetail, LoginRow } from './login-detail';

/**
 * The last signed-in user, in the encrypted credential database. The
 * connection is opened at device ready and kept for the run; sign-out opens
 * the same file a second time for its one update.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly database = inject(CredentialDatabase);
  private main?: Promise<LoginDetail>;

  /** Opens the database and creates the table; a failed create is not reported. */
  open(): Promise<LoginDetail> {
    this.main ??= this.database.open(DATABASE_FILE).then(async (connection) => {
      const table = new LoginDetail(connection);
      await table.createLoginTable().catch(() => false);
      return table;
    });
    // A failed open may succeed later (storage busy): don't keep the failure.
    this.main.catch(() => (this.main = undefined));
    return this.main;
  }

  async selectAll(): Promise<LoginRow[]> {
    return (await this.open()).selectAll();
  }

  async insertFirstRow(): Promise<void> {
    await (await this.open()).insertFirstRow();
  }

  async signedIn(sid: string, username: string, password: string): Promise<void> {
    await (await this.open()).signedIn(sid, username, password);
  }

  /** Marks row 1 signed out over a second connection to the same file. */
  async signedOut(): Promise<void> {
    await new LoginDetail(await this.database.open(DATABASE_FILE)).signedOut();
  }

  async storedPassword(): Promise<string> {
    return (await this.open()).storedPassword();
  }
}
