/** The server's stamps: a name to choose by, the text drawn, its colour, and whether it is offered. */
import { Table } from './table';

export interface StampRow {
  id: number;
  name: string;
  text: string;
  /** #rrggbb */
  color: string;
  enabled: number;
}

export class StampsTable extends Table {
  insert(stamp: StampRow): void {
    this.sql(
      'INSERT INTO stamps (id, name, text, color, enabled) VALUES (@id, @name, @text, @color, @enabled)',
    ).run(stamp);
  }

  get(id: number): StampRow | undefined {
    return this.sql('SELECT * FROM stamps WHERE id = ?').get(id) as StampRow | undefined;
  }

  /** By id; only the enabled ones when asked. */
  list(enabledOnly: boolean): StampRow[] {
    return this.sql(
      `SELECT * FROM stamps ${enabledOnly ? 'WHERE enabled = 1 ' : ''}ORDER BY id`,
    ).all() as StampRow[];
  }

  count(): number {
    return this.sql('SELECT COUNT(*) FROM stamps').pluck().get() as number;
  }
}
