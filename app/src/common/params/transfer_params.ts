/** The formats the server writes one's places in. */
export type ExportFormat = 'geojson' | 'gpx';

/** A file chosen for import; its name decides the media type it is sent as. */
export class ImportFileParam {
  readonly file: Blob;
  readonly name: string;
  constructor(fields: { file: Blob; name: string }) {
    this.file = fields.file;
    this.name = fields.name;
  }
}
