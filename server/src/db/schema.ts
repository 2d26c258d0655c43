import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  // Lower-cased e-mail: the unique key, so "Ann@x.io" and "ann@x.io" are one account.
  email_key: string;
  password_hash: string;
  is_admin: number;
  created_at: string;
  updated_at: string;
}

export interface PlacesTable {
  id: Generated<number>;
  user_id: number;
  lat: string;
  long: string;
  description: string;
  created_at: string;
  updated_at: string;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  places: PlacesTable;
  access_tokens: AccessTokensTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type PlaceRow = Selectable<PlacesTable>;
export type NewPlace = Insertable<PlacesTable>;
