/** A downloaded export: its bytes, its media type and the file name the server gave it. */
export class ExportedFile {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly bytes: Blob,
  ) {}
}
