/** An account edit; without `password` the request leaves it out, an empty one is sent empty. */
export class UpdateUserParam {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly password: string | null;
  constructor(fields: { id: number; name: string; email: string; password?: string | null }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.password = fields.password ?? null;
  }
}
