/**
 * Holds a name, email and password exactly as given, with no check on them here.
 */
export class RegisterParam {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  constructor(fields: { name: string; email: string; password: string }) {
    this.name = fields.name;
    this.email = fields.email;
    this.password = fields.password;
  }
}
