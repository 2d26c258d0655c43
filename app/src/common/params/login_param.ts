/**
 * Holds an email and password exactly as given; neither is checked here.
 */
export class LoginParam {
  readonly email: string;
  readonly password: string;
  constructor(fields: { email: string; password: string }) {
    this.email = fields.email;
    this.password = fields.password;
  }
}
