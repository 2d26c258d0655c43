/*
 * Holds the token and user of a login or register answer, with null for whatever is absent, and
 * converts them from and to JSON.
 */
import { asObject, readText } from '@/common/models/json_fields';
import { User } from '@/common/models/user';
import type { JsonObject } from '@/platform/json_reader';

export class LoginModel {
  token: string | null;
  user: User | null;

  constructor(fields: { token?: string | null; user?: User | null } = {}) {
    this.token = fields.token ?? null;
    this.user = fields.user ?? null;
  }

  static fromJson(value: unknown): LoginModel {
    const json = asObject(value, 'login');
    const user = Object.hasOwn(json, 'user') && json['user'] !== null ? User.fromJson(json['user']) : null;
    return new LoginModel({ token: readText(json, 'token'), user });
  }

  toJson(): JsonObject {
    const out: JsonObject = { token: this.token };
    // A null user leaves its key out, while a null token is written as null; fromJson reads the
    // absent key as null again.
    if (this.user) out['user'] = this.user.toJson();
    return out;
  }
}
