/** Marks a query that was not valid percent-encoded UTF-8; the request is refused before any route runs. */
export const BAD_QUERY = Symbol('bad query');

type ParsedQuery = Record<string, string | string[]> & { [BAD_QUERY]?: true };

const ENCODED = /[%+]/;

// Most parts (`page=2`) hold nothing to decode.
const decode = (text: string) => (ENCODED.test(text) ? decodeURIComponent(text.replace(/\+/g, ' ')) : text);

/**
 * Splits a query string as browsers write it (`+` is a space, repeated keys become a list), but refuses
 * broken percent-encoding (`%E0%A4%A`, `bad%`, `%C3%28`) instead of storing replacement characters.
 */
export function parseQueryString(text: string): ParsedQuery {
  const query = Object.create(null) as ParsedQuery;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decode(eq === -1 ? part : part.slice(0, eq));
      value = eq === -1 ? '' : decode(part.slice(eq + 1));
    } catch {
      return { [BAD_QUERY]: true };
    }
    const held = query[key];
    if (held === undefined) query[key] = value;
    else if (Array.isArray(held)) held.push(value);
    else query[key] = [held, value];
  }
  return query;
}
