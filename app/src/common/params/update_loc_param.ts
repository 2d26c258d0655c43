/** A change to an existing place. */
export class UpdateLocParam {
  readonly id: number;
  /**
   * `lat` and `long` are texts, unlike the numeric `id`, and are stored without parsing or a range
   * check.
   */
  readonly lat: string;
  readonly long: string;
  readonly description: string;
  constructor(fields: { id: number; lat: string; long: string; description: string }) {
    this.id = fields.id;
    this.lat = fields.lat;
    this.long = fields.long;
    this.description = fields.description;
  }
}
