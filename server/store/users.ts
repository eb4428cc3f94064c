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
  /** The signing password's hash; empty until one is set, and then no password matches. */
  signing_password_hash: string;
}

export type NewUser = Omit<UserRow, 'player_id' | 'player_id_saved' | 'signing_password_hash'>;

export type ProfileUpdate = Pick<
  UserRow,
  | 'first_name'
  | 'last_name'
  | 'mobile'
  | 'phone'
  | 'email'
  | 'city'
  | 'state'
  | 'country'
  | 'notification'
  | 'user_status'
  | 'delegate_id'
>;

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

  /** Every user, by id. */
  all(): UserRow[] {
    return this.sql('SELECT * FROM users ORDER BY id').all() as UserRow[];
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

  setSigningPasswordHash(id: number, hash: string): void {
    this.sql('UPDATE users SET signing_password_hash = ? WHERE id = ?').run(hash, id);
  }

  setDelegate(id: number, delegateId: number | null): void {
    this.sql('UPDATE users SET delegate_id = ? WHERE id = ?').run(delegateId, id);
  }

  /** Users marked available, other than `exceptId`, by id. */
  available(exceptId: number): UserRow[] {
    return this.sql(
      "SELECT * FROM users WHERE user_status = 'available' AND id <> ? ORDER BY id",
    ).all(exceptId) as UserRow[];
  }

  /** Users other than `exceptId` whose full name (first and last, as the replies show it) is `name`. */
  byFullName(name: string, exceptId: number): UserRow[] {
    return this.sql(
      `SELECT * FROM users WHERE id <> ? AND (CASE
         WHEN first_name = '' THEN last_name
         WHEN last_name = '' THEN first_name
         ELSE first_name || ' ' || last_name END) = ?
       ORDER BY id`,
    ).all(exceptId, name) as UserRow[];
  }

  /** Everything the user keeps up to date from the profile screen, in one statement. */
  saveProfile(id: number, profile: ProfileUpdate): void {
    this.sql(
      `UPDATE users SET first_name = @first_name, last_name = @last_name, mobile = @mobile,
         phone = @phone, email = @email, city = @city, state = @state, country = @country,
         notification = @notification, user_status = @user_status, delegate_id = @delegate_id
       WHERE id = @id`,
    ).run({ ...profile, id });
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

/** The user's first and last name, as far as they are known. */
export const fullName = (user: Pick<UserRow, 'first_name' | 'last_name'>): string =>
  [user.first_name, user.last_name].filter((part) => part !== '').join(' ');
