/** Users with their profile, photo and push subscriber id. */
import { Table } from './table';

export type Role = 'admin' | 'user' | 'supervisor';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
  phone: string;
  city: string;
  state: string;
  country: string;
  postal_code: string;
  language: string;
  notification: number;
  user_status: string;
  delegate_id: number | null;
  photo: Buffer | null;
  player_id: string | null;
  player_id_saved: string | null;
}

export type NewUser = Omit<UserRow, 'player_id' | 'player_id_saved'>;

export class UsersTable extends Table {
  insert(user: NewUser): void {
    this.sql(
      `INSERT INTO users (id, username, password_hash, role, first_name, last_name, email, mobile, phone, city, state,
         country, postal_code, language, notification, user_status, delegate_id, photo)
       VALUES (@id, @username, @password_hash, @role, @first_name, @last_name, @email, @mobile, @phone, @city, @state,
         @country, @postal_code, @language, @notification, @user_status, @delegate_id, @photo)`,
    ).run(user);
  }

  get(id: number): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byName(username: string): UserRow | undefined {
    return this.sql('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  setUsername(id: number, username: string): void {
    this.sql('UPDATE users SET username = ? WHERE id = ?').run(username, id);
  }

  setPasswordHash(id: number, hash: string): void {
    this.sql('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  setDelegate(id: number, delegateId: number | null): void {
    this.sql('UPDATE users SET delegate_id = ? WHERE id = ?').run(delegateId, id);
  }

  /** The push subscriber id of the device that registered last. */
  savePlayerId(id: number, playerId: string, when: string): void {
    this.sql('UPDATE users SET player_id = ?, player_id_saved = ? WHERE id = ?').run(
      playerId,
      when,
      id,
    );
  }
}
