import { Injectable, Injector, inject } from '@angular/core';
import type { LoginDetail, LoginRow, StoredPassword } from './login-detail';

/**
 * The last signed-in user, in the encrypted credential database. Start-up
 * opens it once the first screen has been painted and keeps the connection
 * for the run; sign-out opens the same file a second time for its one update.
 *
 * A statement issued before then waits for the open; statements run one
 * after the other in the order they were issued, the sign-out's over its
 * second connection too. The database's code and its SQLite engine are loaded
 * only by the open, so none of it is on the way to the first screen.
 */
@Injectable({ providedIn: 'root' })
export class CredentialStore {
  private readonly injector = inject(Injector);
  private release: () => void = () => undefined;
  private readonly opening = new Promise<void>((done) => (this.release = done));
  private main?: Promise<LoginDetail>;
  private tail: Promise<unknown> = Promise.resolve();

  /** Opens the database and creates the table; a failed create is not reported. */
  async open(): Promise<void> {
    this.release();
    await this.connection();
  }

  selectAll(): Promise<LoginRow[]> {
    return this.inTurn((table) => table.selectAll());
  }

  async insertFirstRow(): Promise<void> {
    await this.inTurn((table) => table.insertFirstRow());
  }

  /** `password`: what the fingerprint service sealed; without it the stored one stays. */
  async signedIn(sid: string, username: string, password?: string): Promise<void> {
    await this.inTurn((table) => table.signedIn(sid, username, password));
  }

  /** Keeps the password the fingerprint service sealed, unless its user has signed out since. */
  async passwordSealed(sealed: string): Promise<void> {
    await this.inTurn((table) => table.passwordSealed(sealed));
  }

  /** Marks row 1 signed out, its password emptied, over a second connection to the same file. */
  async signedOut(): Promise<void> {
    await this.inTurn(async () => {
      const [{ CredentialDatabase, DATABASE_FILE }, { LoginDetail }] = await loadDatabase();
      const second = await this.injector.get(CredentialDatabase).open(DATABASE_FILE);
      return new LoginDetail(second).signedOut();
    });
  }

  storedPassword(): Promise<StoredPassword> {
    return this.inTurn((table) => table.storedPassword());
  }

  /** Runs a statement once those issued before it are done; a failed one fails alone. */
  private inTurn<T>(statement: (table: LoginDetail) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => statement(await this.connection()));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private connection(): Promise<LoginDetail> {
    if (!this.main) {
      const main = this.opening.then(async () => {
        const [{ CredentialDatabase, DATABASE_FILE }, { LoginDetail }] = await loadDatabase();
        const connection = await this.injector.get(CredentialDatabase).open(DATABASE_FILE);
        const table = new LoginDetail(connection);
        await table.createLoginTable().catch(() => false);
        await table.emptyUnsealedPasswords().catch(() => undefined);
        return table;
      });
      // A failed open may succeed later (storage busy): don't keep the failure.
      main.catch(() => {
        if (this.main === main) this.main = undefined;
      });
      this.main = main;
    }
    return this.main;
  }
}

function loadDatabase() {
  return Promise.all([import('./credential-database'), import('./login-detail')]);
}
