/** What every table module shares: the connection and its prepared statements, each prepared once. */
import type Database from 'better-sqlite3';

export abstract class Table {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(protected readonly db: Database.Database) {}

  /** The prepared statement for this SQL text. Values are always bound, never written into the text. */
  protected sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }
}
