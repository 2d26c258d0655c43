// A place's fields as every reply writes them, in the order of their keys: the JSON key, the column it
// is read from and its kind. The reply schema, the record mapper, the column lists and the JSON that SQL
// writes follow this list; the client keeps the same list (a test compares the two).
export const placeFields = [
  { key: 'id', column: 'id', kind: 'int' },
  { key: 'lat', column: 'lat', kind: 'text', description: 'the decimal text as sent' },
  { key: 'long', column: 'long', kind: 'text', description: 'the decimal text as sent' },
  { key: 'user_id', column: 'user_id', kind: 'int' },
  { key: 'created_at', column: 'created_at', kind: 'text', description: 'ISO-8601, UTC' },
  { key: 'updated_at', column: 'updated_at', kind: 'text', description: 'ISO-8601, UTC' },
  { key: 'description', column: 'description', kind: 'text' },
] as const;

export type PlaceField = (typeof placeFields)[number];

/** `alias.column as key, …` for a select whose rows PostgreSQL writes with row_to_json. */
export function placeSelectList(alias: string): string {
  return placeFields
    .map((f) => `${alias}.${f.column}${f.key === f.column ? '' : ` as "${f.key}"`}`)
    .join(', ');
}
