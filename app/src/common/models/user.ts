/*
 * Turns an account's JSON into a record and back. `fromJson` checks the type of each field, the
 * constructor turns whatever is missing into null, and `toJson` writes all seven keys, so a key
 * absent on reading comes back as null.
 */
import type { JsonObject } from '@/platform/json_reader';
import { asObject, readInt, readNullOnly, readText } from './json_fields';

export class User {
  id: number | null;
  name: string | null;
  email: string | null;
  emailVerifiedAt: null;
  createdAt: string | null;
  updatedAt: string | null;
  /** 1 means administrator. */
  isAdmin: number | null;

  constructor(fields: Partial<Omit<User, 'toJson' | 'emailVerifiedAt'>> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.email = fields.email ?? null;
    this.emailVerifiedAt = null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.isAdmin = fields.isAdmin ?? null;
  }

  static fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    // Called only for its check: a non-null value throws `JsonShapeError`, and the result is
    // dropped because the constructor sets the field to null itself.
    readNullOnly(json, 'email_verified_at');
    return new User({
      id: readInt(json, 'id'),
      name: readText(json, 'name'),
      email: readText(json, 'email'),
      createdAt: readText(json, 'created_at'),
      updatedAt: readText(json, 'updated_at'),
      isAdmin: readInt(json, 'isAdmin'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      email_verified_at: null,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      isAdmin: this.isAdmin,
    };
  }
}
