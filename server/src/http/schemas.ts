// JSON Schemas of the API: they document every route (GET /api/openapi.json) and serialize its replies.
// Property order is the order the client's records declare, which is the order replies are written in.
import { placeFields } from './place_fields';
import { SEARCH_LIMITS } from './search_text';
import { LIMITS } from './validation';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
/**
 * The key stays required and may hold null: orNull('integer') gives { type: ['integer', 'null'] }.
 */
const orNull = (type: string) => ({ type: [type, 'null'] });

/**
 * writeRawJson builds this same shape by hand for requests the HTTP parser refused, so a change
 * here has to be made there too.
 */
export const messageReply = {
  type: 'object',
  required: ['message'],
  properties: { message: text },
} as const;

/**
 * Fastify serializes only the properties a reply schema lists, so a new user field does not reach
 * clients until it is added here. isAdmin goes out as the number 0 or 1, not as a boolean.
 */
export const userRecord = {
  type: 'object',
  required: ['id', 'name', 'email', 'email_verified_at', 'created_at', 'updated_at', 'isAdmin'],
  properties: {
    id: integer,
    name: text,
    email: text,
    email_verified_at: { type: 'null' },
    created_at: { type: 'string', description: 'ISO-8601, UTC' },
    updated_at: { type: 'string', description: 'ISO-8601, UTC' },
    isAdmin: { type: 'integer', enum: [0, 1] },
  },
} as const;

// Written from the field list: a property per field, in its order, all required.
export const placeRecord = {
  type: 'object',
  required: placeFields.map((f) => f.key),
  properties: Object.fromEntries(
    placeFields.map((f) => [
      f.key,
      f.kind === 'int' ? integer : 'description' in f ? { type: 'string', description: f.description } : text,
    ]),
  ),
};

export const signedIn = {
  type: 'object',
  required: ['token', 'user'],
  properties: {
    token: { type: 'string', description: 'send as Authorization: Bearer TOKEN' },
    user: userRecord,
  },
} as const;

/**
 * The itemKey argument names the list: pageOf('rows', item) requires a `rows` array after `total`.
 * It must differ from the fixed keys, because the computed property comes last and itemKey 'total'
 * would replace the integer schema with an array.
 */
export function pageOf(itemKey: string, item: object) {
  return {
    type: 'object',
    required: [
      'current_page',
      'first_page_url',
      'from',
      'last_page',
      'last_page_url',
      'links',
      'next_page_url',
      'path',
      'per_page',
      'prev_page_url',
      'to',
      'total',
      itemKey,
    ],
    properties: {
      current_page: integer,
      first_page_url: text,
      from: orNull('integer'),
      last_page: integer,
      last_page_url: text,
      links: {
        type: 'array',
        items: {
          type: 'object',
          required: ['url', 'label', 'active'],
          properties: { url: orNull('string'), label: text, active: { type: 'boolean' } },
        },
      },
      next_page_url: orNull('string'),
      path: text,
      per_page: integer,
      prev_page_url: orNull('string'),
      to: orNull('integer'),
      total: integer,
      [itemKey]: { type: 'array', items: item },
    },
  };
}

/** Failures of any route: always a message meant for a person. */
export const errorReplies = { '4xx': messageReply, '5xx': messageReply } as const;

/**
 * An OpenAPI security requirement with no scopes. Its key must match the name of a declared
 * security scheme, and it only documents the need for a token.
 */
export const bearer = [{ bearer: [] }];

/**
 * A repeated key reaches the schema as a list (`a=1&a=2` parses to ['1', '2']), fails `type:
 * 'string'`, and validationMessage then answers with givenOnce. Entries in `extra` are spread
 * last, so they win over the defaults.
 */
const field = (description: string, extra: object = {}) => ({ type: 'string', description, ...extra });

/** Query fields, one string each (a key given twice is refused). */
export const fields = {
  name: field('required, trimmed', { maxLength: LIMITS.name }),
  email: field('a valid e-mail address, unique in any letter case', { maxLength: LIMITS.email }),
  newPassword: field('at least 8 characters', { minLength: 8, maxLength: LIMITS.password }),
  password: field('the account password'),
  lat: field('a decimal number from -90 to 90, kept as sent', { maxLength: LIMITS.coordinate }),
  long: field('a decimal number from -180 to 180, kept as sent', { maxLength: LIMITS.coordinate }),
  description: field('at most 1000 characters', { maxLength: LIMITS.description }),
  q: field(
    'the text to find: every word (split at spaces) contained in the description, in any letter case and script',
    { minLength: SEARCH_LIMITS.min, maxLength: SEARCH_LIMITS.max },
  ),
  qOptional: field('as q of /loc/search; absent or blank: every own place', { maxLength: SEARCH_LIMITS.max }),
  page: {
    type: 'string',
    description: 'a whole number of at least 1; 1 when absent',
    pattern: '^(?=\\d{1,9}$)0*[1-9]\\d*$',
  },
};

/**
 * Listing a key in `required` changes the wording of a refusal: a missing key is reported with an
 * empty instancePath, so validationMessage falls through to the general 422 text instead of naming
 * the field.
 */
export function queryOf(properties: Record<string, object>, required: string[] = []) {
  // With nothing required the keyword is left out, since spreading false adds no property; some
  // JSON Schema drafts forbid an empty list.
  return { type: 'object', properties, ...(required.length > 0 && { required }) };
}

/**
 * The id has no pattern on purpose of the 404: pathId turns 'abc' or '0' into undefined, while a
 * pattern would refuse them as invalid input.
 */
export const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', description: 'a record id; anything else is a 404' } },
} as const;
