import type { Generated, Selectable } from 'kysely';

interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  // Lower-cased e-mail: the unique key, so "Ann@x.io" and "ann@x.io" are one account.
  email_key: string;
  password_hash: string;
  is_admin: number;
  created_at: string;
  updated_at: string;
  // Kept by triggers: the account's number of places, and a number that moves whenever that list changes.
  places_count: Generated<number>;
  places_version: Generated<number>;
}

interface PlacesTable {
  id: Generated<number>;
  user_id: number;
  lat: string;
  long: string;
  description: string;
  created_at: string;
  updated_at: string;
}

interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string;
}

/** One row (id 1), kept by triggers. */
export interface CountersTable {
  id: number;
  users: number;
  users_version: number;
  places_version: number;
  epoch: string;
}

interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface Database {
  users: UsersTable;
  places: PlacesTable;
  access_tokens: AccessTokensTable;
  rate_limits: RateLimitsTable;
  counters: CountersTable;
}

export type UserRow = Selectable<UsersTable>;
export type PlaceRow = Selectable<PlacesTable>;
