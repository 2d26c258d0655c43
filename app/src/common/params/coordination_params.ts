/** A new place; `lat`/`long` are coordinate texts (see `coordinateText`). */
export class CoordinationParams {
  readonly lat: string;
  readonly long: string;
  readonly description: string;
  constructor(fields: { lat: string; long: string; description: string }) {
    this.lat = fields.lat;
    this.long = fields.long;
    this.description = fields.description;
  }
}
