/*
 * Checks how JSON replies become typed records and are written back, for places, users, the login
 * reply and the two paged lists. Texts mostly go through the exact reader first, because it keeps
 * the spelling of numbers that JSON.parse loses, and then through a record's fromJson; toJson
 * gives the way back. Key order is checked apart from the values, since toEqual ignores it. The
 * sample objects at the top are shared, so tests spread them into new objects and do not change
 * them.
 */
import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '@/common/models/json_fields';
import { Links } from '@/common/models/links';
import { User } from '@/common/models/user';
import { AllUsersModel } from '@/features/admin/repository/models/all_users_model';
import { LoginModel } from '@/features/auth/repository/models/login_model';
import { Location } from '@/features/home/repository/models/location';
import { Locations } from '@/features/home/repository/models/locations';
import { LocationsModel } from '@/features/home/repository/models/locations_model';
import { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';
import { readJson, writeJson } from '@/platform/json_reader';

const place = {
  id: 3,
  lat: '35.6944',
  long: '51.421',
  description: 'home',
  user_id: 9,
  created_at: '2024-01-02T03:04:05.000000Z',
  updated_at: '2024-01-02T03:04:05.000000Z',
};
/**
 * The order in which toJson writes a place, with description last. It differs on purpose from the
 * order in the sample above, so an output that merely echoed its input would fail.
 */
const placeKeys = ['id', 'lat', 'long', 'user_id', 'created_at', 'updated_at', 'description'];
const userJson = {
  id: 1,
  name: 'Ali',
  email: 'a@b.c',
  email_verified_at: null,
  created_at: 't1',
  updated_at: 't2',
  isAdmin: 1,
};
const envelope = {
  current_page: 2,
  first_page_url: 'http://x/api/loc/user?page=1',
  from: 6,
  last_page: 4,
  last_page_url: 'http://x/api/loc/user?page=4',
  links: [{ url: null, label: '&laquo; Previous', active: false }],
  next_page_url: 'http://x/api/loc/user?page=3',
  path: 'http://x/api/loc/user',
  per_page: 5,
  prev_page_url: 'http://x/api/loc/user?page=1',
  to: 10,
  total: 18,
};
/**
 * Taken from the sample, so the order of its literal is also the expected order of writing.
 */
const envelopeKeys = Object.keys(envelope);

/** Reads as the client does: from the text, through the exact reader. */
const read = <T>(fromJson: (v: unknown) => T, text: string) => fromJson(readJson(text));

describe('place records', () => {
  // The readers are passed as bare functions and called without their class, so fromJson must not
  // depend on "this".
  it.each([
    ['Location', Location.fromJson],
    ['Locations', Locations.fromJson],
  ] as const)('%s reads every key and writes them in the fixed order', (_name, fromJson) => {
    // An unknown key is ignored even when it holds a fraction, and it does not come back in
    // toJson.
    const record = read(fromJson, JSON.stringify({ ...place, extra: { nested: [1.5] } }));
    expect(record).toMatchObject({ id: 3, lat: '35.6944', long: '51.421', userId: 9, description: 'home' });
    expect(Object.keys(record.toJson())).toEqual(placeKeys);
    expect(record.toJson()).toEqual(place);
  });

  // Object.keys follows the order in which fields are created, and it lists them here on instances
  // built without arguments, so each field must exist before it has a value. Location keeps
  // description in fourth place, Locations at the end.
  it('declares Locations fields in its own order', () => {
    expect(Object.keys(new Locations())).toEqual([
      'id',
      'lat',
      'long',
      'userId',
      'createdAt',
      'updatedAt',
      'description',
    ]);
    expect(Object.keys(new Location())).toEqual([
      'id',
      'lat',
      'long',
      'description',
      'userId',
      'createdAt',
      'updatedAt',
    ]);
  });

  it.each([
    ['lat as a number', '{"lat":35.5}'],
    ['lat as an integer', '{"lat":35}'],
    ['id as digits in a string', '{"id":"3"}'],
    ['id written 3.0', '{"id":3.0}'],
    ['id written 3e0', '{"id":3e0}'],
    ['id beyond 2^53', '{"id":9007199254740993}'],
    ['user_id as true', '{"user_id":true}'],
    ['description as an object', '{"description":{}}'],
  ])('fails the whole read on %s', (_name, text) => {
    // The closing brace is cut off and the case's key is added behind the complete place, so that
    // key occurs twice: a sound value first, the faulty one after it. Joining raw text also keeps
    // spellings such as 3.0.
    const json = JSON.stringify(place).slice(0, -1) + ',' + text.slice(1);
    expect(() => read(Location.fromJson, json)).toThrow(JsonShapeError);
    expect(() => read(Locations.fromJson, json)).toThrow(JsonShapeError);
  });

  // In the record a missing key and an explicit null are the same; toJson still writes all seven
  // keys.
  it('reads null and missing keys as absent and writes them as null', () => {
    const record = read(Location.fromJson, '{"id":null}');
    expect(record.toJson()).toEqual(Object.fromEntries(placeKeys.map((k) => [k, null])));
  });
});

describe('LocationsModel', () => {
  it.each([
    ['{"location":[]}', []],
    ['{}', null],
    ['{"location":null}', null],
  ])('reads %s with the list %j', (text, list) => {
    const model = read(LocationsModel.fromJson, text);
    expect(model.location).toEqual(list);
    // A null list leaves its key out altogether, unlike the fields of a place, which are written
    // as null. An empty list keeps its key.
    expect(model.toJson()).toEqual(list === null ? {} : { location: [] });
  });

  // One bad element fails the whole model; it is neither skipped nor turned into an empty record.
  it.each([
    ['a list that is an object', '{"location":{}}'],
    ['an element that is a number', '{"location":[1]}'],
    ['an element that is null', '{"location":[null]}'],
    ['a body that is an array', '[]'],
    ['a body that is text', '"x"'],
  ])('fails on %s', (_name, text) => {
    expect(() => read(LocationsModel.fromJson, text)).toThrow(JsonShapeError);
  });

  it('round-trips a list in order', () => {
    const text = JSON.stringify({ location: [place, { ...place, id: 4 }] });
    const model = read(LocationsModel.fromJson, text);
    expect(model.location!.map((l) => l.id)).toEqual([3, 4]);
    // Comparing the written text, not the objects, makes key order and list order count.
    expect(writeJson(model.toJson())).toBe(
      JSON.stringify({ location: [place, { ...place, id: 4 }].map(reorder) }),
    );
  });
});

/**
 * Rebuilds a sample place with its keys in writing order, to compare against written text.
 */
function reorder(p: typeof place) {
  return Object.fromEntries(placeKeys.map((k) => [k, p[k as keyof typeof place]]));
}

describe('page envelope', () => {
  type PageRead = (v: unknown) => UserLocationsModel | AllUsersModel;
  // Each row holds the name, the reader, the key of the item list, one sample item and the keys
  // expected when that item is written. The tests below run once for each of the two page models.
  const pages: [string, PageRead, string, object, string[]][] = [
    ['UserLocationsModel', UserLocationsModel.fromJson, 'locations', place, placeKeys],
    ['AllUsersModel', AllUsersModel.fromJson, 'user', userJson, Object.keys(userJson)],
  ];

  it.each(pages)(
    '%s reads a page and writes the same keys in order',
    (_n, fromJson, itemKey, item, itemKeys) => {
      // The item list comes first in the input but is expected last in the output, after the
      // envelope keys, so the order must come from the model and not from the text.
      const text = JSON.stringify({ [itemKey]: [item], ...envelope, unknown: { deep: [1.5, 'x'] } });
      const model = read(fromJson, text);
      const out = model.toJson();
      expect(Object.keys(out)).toEqual([...envelopeKeys, itemKey]);
      expect(Object.keys((out[itemKey] as object[])[0]!)).toEqual(itemKeys);
      expect(out).toEqual({
        ...envelope,
        [itemKey]: [Object.fromEntries(itemKeys.map((k) => [k, (item as Record<string, unknown>)[k]]))],
      });
      expect(model.currentPage).toBe(2);
      expect(model.lastPage).toBe(4);
      expect(model.links![0]).toBeInstanceOf(Links);
    },
  );

  it.each(pages)('%s keeps absent lists absent and empty ones empty', (_n, fromJson, itemKey) => {
    const bare = read(fromJson, '{"current_page":null,"total":0}');
    expect(bare.links).toBeNull();
    expect(bare.currentPage).toBeNull();
    // Single fields missing from the input are still written, as null, while the two lists are
    // left out when absent.
    expect(Object.keys(bare.toJson())).toEqual(envelopeKeys.filter((k) => k !== 'links'));
    // With both lists present but empty, every key is back, which keeps "no list" apart from
    // "nothing in it".
    const empty = read(fromJson, `{"links":[],"${itemKey}":[]}`);
    expect(Object.keys(empty.toJson())).toEqual([...envelopeKeys, itemKey]);
    expect(empty.toJson()['links']).toEqual([]);
    expect(empty.toJson()[itemKey]).toEqual([]);
  });

  it.each(pages)('%s fails as a whole on a field of the wrong type', (_n, fromJson, itemKey) => {
    for (const bad of [
      '{"current_page":2.0}',
      '{"last_page":"4"}',
      '{"links":[{"active":"yes"}]}',
      '{"links":[3]}',
      `{"${itemKey}":[7]}`,
      `{"${itemKey}":{"id":1}}`,
      `{"${itemKey}":[{"id":"1"}]}`,
    ]) {
      // The second argument of expect names the text in a failure report; otherwise the loop would
      // not show which case broke.
      expect(() => read(fromJson, bad), bad).toThrow(JsonShapeError);
    }
  });

  it('reads one envelope for both pages (one piece of code)', () => {
    const a = read(UserLocationsModel.fromJson, JSON.stringify(envelope));
    const b = read(AllUsersModel.fromJson, JSON.stringify(envelope));
    // Drops the two item lists, the only fields in which the models may differ, and compares the
    // rest by name and value.
    const pick = (m: object) =>
      Object.fromEntries(Object.entries(m).filter(([k]) => k !== 'locations' && k !== 'user'));
    expect(pick(a)).toEqual(pick(b));
  });
});

describe('User', () => {
  it('reads and writes the seven keys in order', () => {
    const user = read(User.fromJson, JSON.stringify({ ...userJson, extra: 1 }));
    expect(user).toMatchObject({ id: 1, name: 'Ali', isAdmin: 1 });
    expect(user.toJson()).toEqual(userJson);
    // The check above it passes in any key order, so the order is tested separately.
    expect(Object.keys(user.toJson())).toEqual(Object.keys(userJson));
  });

  // isAdmin is a number and not a flag, so true is refused as well as "1". A text under
  // email_verified_at fails too, where the sample has null.
  it.each([
    ['isAdmin true', { isAdmin: true }],
    ['isAdmin "1"', { isAdmin: '1' }],
    ['id as text', { id: '1' }],
    ['email_verified_at with a time', { email_verified_at: '2024-01-01' }],
    ['name as a number', { name: 5 }],
  ])('fails on %s', (_name, patch) => {
    expect(() => read(User.fromJson, JSON.stringify({ ...userJson, ...patch }))).toThrow(JsonShapeError);
  });
});

describe('LoginModel', () => {
  it('reads the token and the user, and writes "user" only when present', () => {
    const model = read(LoginModel.fromJson, JSON.stringify({ token: 'abc', user: userJson }));
    expect(model.token).toBe('abc');
    expect(model.user).toBeInstanceOf(User);
    expect(Object.keys(model.toJson())).toEqual(['token', 'user']);
    // A null user drops its key, while a missing token is still written as null.
    expect(read(LoginModel.fromJson, '{"user":null}').toJson()).toEqual({ token: null });
  });

  // A user given as an array must fail, although an array is an object to typeof.
  it.each(['{"token":5}', '{"user":"x"}', '{"user":[]}', '[]', '"token"'])('fails on %s', (text) => {
    expect(() => read(LoginModel.fromJson, text)).toThrow(JsonShapeError);
  });
});
