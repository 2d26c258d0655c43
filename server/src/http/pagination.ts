export const PER_PAGE = 5;

interface PageLink {
  url: string | null;
  label: string;
  active: boolean;
}

// Beyond this many pages the number links are windowed ("...") so a page reply stays small.
const ON_EACH_SIDE = 3;

function pageNumbers(current: number, last: number): (number | '...')[] {
  const range = (a: number, b: number) => Array.from({ length: Math.max(0, b - a + 1) }, (_, i) => a + i);
  if (last < ON_EACH_SIDE * 2 + 8) return range(1, last);
  const window = ON_EACH_SIDE + 4;
  const start = [1, 2];
  const finish = [last - 1, last];
  if (current <= window) return [...range(1, window + ON_EACH_SIDE), '...', ...finish];
  if (current > last - window) return [...start, '...', ...range(last - (window + ON_EACH_SIDE - 1), last)];
  return [...start, '...', ...range(current - ON_EACH_SIDE, current + ON_EACH_SIDE), '...', ...finish];
}

/**
 * The paging keys, in the order the client's records declare them, then the items under `itemKey`.
 * `query` (already encoded, such as `q=caf%C3%A9`) is kept in every page link before the page number.
 */
export function pageEnvelope<K extends string, T>(
  path: string,
  current: number,
  total: number,
  itemKey: K,
  items: T[],
  query = '',
) {
  const last = Math.max(1, Math.ceil(total / PER_PAGE));
  const before = query === '' ? '?' : `?${query}&`;
  const url = (n: number) => `${path}${before}page=${n}`;
  const from = items.length > 0 ? (current - 1) * PER_PAGE + 1 : null;
  const prev = current > 1 ? url(current - 1) : null;
  const next = current < last ? url(current + 1) : null;
  const links: PageLink[] = [
    { url: prev, label: '&laquo; Previous', active: false },
    ...pageNumbers(current, last).map((n) =>
      n === '...'
        ? { url: null, label: '...', active: false }
        : { url: url(n), label: String(n), active: n === current },
    ),
    { url: next, label: 'Next &raquo;', active: false },
  ];
  return {
    current_page: current,
    first_page_url: url(1),
    from,
    last_page: last,
    last_page_url: url(last),
    links,
    next_page_url: next,
    path,
    per_page: PER_PAGE,
    prev_page_url: prev,
    to: from === null ? null : from + items.length - 1,
    total,
    [itemKey]: items,
  } as const;
}

/** Items already written as JSON (comma-separated, without the brackets) and how many there are. */
export interface ItemsText {
  text: string;
  count: number;
}

const PAGE_TEXTS = 1000;
const pageTexts = new Map<string, string>();

/**
 * The same bytes as `pageEnvelope` written by JSON.stringify (the keys are already in the reply's order),
 * with everything before the items kept per path, page, total and item count: the links of a page are the
 * same text for every request of it, so only the items are written each time.
 */
export function pageText(
  path: string,
  current: number,
  total: number,
  itemKey: string,
  items: object[] | ItemsText,
  query = '',
): string {
  const count = Array.isArray(items) ? items.length : items.count;
  const key = `${current} ${total} ${count} ${itemKey} ${path} ${query}`;
  let head = pageTexts.get(key);
  if (head === undefined) {
    const envelope = pageEnvelope(path, current, total, itemKey, new Array<never>(count), query);
    const whole = JSON.stringify({ ...envelope, [itemKey]: [] });
    head = whole.slice(0, -'[]}'.length);
    if (pageTexts.size >= PAGE_TEXTS) pageTexts.clear();
    pageTexts.set(key, head);
  }
  return Array.isArray(items) ? `${head}${JSON.stringify(items)}}` : `${head}[${items.text}]}`;
}
