/*
 * Keeps three descriptions of a place in step: the placeFields list, the toPlaceRecord mapper and
 * the placeRecord reply schema. A field added to one of them has to be added to the others, in the
 * same position.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceRow } from '../src/db/schema';
import { placeFields } from '../src/http/place_fields';
import { placeRecord } from '../src/http/schemas';
import { toPlaceRecord } from '../src/repositories/places_repository';

describe('the field list of a place', () => {
  it('is what the record mapper writes, key for key from its column', () => {
    // A distinct value per column, of the field's kind, in a row whose columns are in another order.
    const row = Object.fromEntries(
      [...placeFields].reverse().map((f, i) => [f.column, f.kind === 'int' ? i + 1 : `v${i}`]),
    ) as unknown as PlaceRow;
    const record = toPlaceRecord(row) as Record<string, unknown>;
    // Object.keys follows insertion order, so this also fixes the order in which the mapper writes
    // its keys.
    expect(Object.keys(record)).toEqual(placeFields.map((f) => f.key));
    // Since the values differ by column, two swapped columns would fail here.
    for (const f of placeFields)
      expect(record[f.key]).toBe((row as unknown as Record<string, unknown>)[f.column]);
  });

  it('is the reply schema of a place', () => {
    expect(placeRecord.required).toEqual(placeFields.map((f) => f.key));
    expect(Object.keys(placeRecord.properties)).toEqual(placeFields.map((f) => f.key));
    for (const f of placeFields) {
      // Kind "int" must be declared as integer, and any other kind as string.
      expect(placeRecord.properties[f.key]).toMatchObject({ type: f.kind === 'int' ? 'integer' : 'string' });
    }
  });
});
