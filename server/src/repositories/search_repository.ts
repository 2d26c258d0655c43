import type { Store } from '../db/database';
import type { PlaceRow } from '../db/schema';
import { folded, type SearchWords } from '../http/search_text';

/**
 * At most this many matches are counted and paged (the newest ones), so that a common word costs about as
 * much as a rare one; more words narrow a search further.
 */
export const SEARCH_CAP = 1000;

// The text the indexes hold (see the migration 2026_12_22_place_search); PostgreSQL uses its index only for
// exactly this expression.
const PG_TEXT = "translate(o.description, 'يك', 'یک')";

/** A LIKE pattern that finds `word` anywhere, its wildcards taken literally (backslash is the escape). */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query of every word, each quoted as one string, so nothing typed is read as query syntax. */
function ftsQuery(words: string[]): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ');
}

const texts = new Map<string, string>();
function kept(key: string, build: () => string): string {
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = build()));
  return text;
}

// The matches (at most SEARCH_CAP, newest first), then their number beside one page of them: one statement,
// so the page and its total come from one snapshot, and the rows are the places as they are now.
function pageOf(matches: string, dialect: Store['dialect']): string {
  const count = dialect === 'postgres' ? '(select count(*) from m)::int' : '(select count(*) from m)';
  return `with m as materialized (${matches})
    select ${count} as total, p.* from (select 1 as one) one
      left join (select id from m order by id desc limit ? offset ?) k on 1 = 1
      left join places p on p.id = k.id
    order by k.id desc`;
}

function sqliteSql(indexed: boolean, short: boolean, owner: boolean): string {
  return kept(`s ${indexed} ${short} ${owner}`, () => {
    const where: string[] = [];
    if (indexed) where.push('places_search match ?');
    if (owner) where.push('o.user_id = ?');
    if (short) {
      where.push(
        'not exists (select 1 from json_each(?) w where instr(search_fold(o.description), w.value) = 0)',
      );
    }
    const from = indexed
      ? 'places_search join places o on o.id = places_search.rowid'
      : // Without a word the index can look up, the newest places are read until enough match.
        'places o';
    const order = indexed ? 'places_search.rowid' : 'o.id';
    return pageOf(
      `select o.id from ${from} where ${where.join(' and ')} order by ${order} desc limit ${SEARCH_CAP}`,
      'sqlite',
    );
  });
}

function postgresSql(indexed: number, short: boolean, owner: boolean): string {
  return kept(`p ${indexed} ${short} ${owner}`, () => {
    const where = Array.from({ length: indexed }, () => `${PG_TEXT} ilike ?`);
    if (owner) where.push('o.user_id = ?');
    if (short) {
      where.push(
        `not exists (select 1 from unnest(?::text[]) w where strpos(lower(${PG_TEXT}), lower(w)) = 0)`,
      );
    }
    return pageOf(
      `select o.id from places o where ${where.join(' and ')} order by o.id desc limit ${SEARCH_CAP}`,
      'postgres',
    );
  });
}

export class SearchRepository {
  constructor(private readonly store: Store) {
    // Words too short for the trigram index are compared in this folding (SQLite's lower() is ASCII only).
    // Only searches call it, so other connections to the file (the commands) need not have it.
    store.sqlite?.function('search_fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? folded(text) : null,
    );
  }

  /** A page of the places whose descriptions contain every word, newest first; `owner` limits it to one account's. */
  async page(
    words: SearchWords,
    options: { owner?: number; offset: number; limit: number },
  ): Promise<{ total: number; rows: PlaceRow[] }> {
    const owner = options.owner !== undefined;
    const short = words.short.length > 0;
    const params: unknown[] = [];
    let text: string;
    if (this.store.dialect === 'sqlite') {
      text = sqliteSql(words.long.length > 0, short, owner);
      if (words.long.length > 0) params.push(ftsQuery(words.long));
      if (owner) params.push(options.owner);
      if (short) params.push(JSON.stringify(words.short.map(folded)));
    } else {
      text = postgresSql(words.long.length, short, owner);
      params.push(...words.long.map(containing));
      if (owner) params.push(options.owner);
      if (short) params.push(words.short);
    }
    params.push(options.limit, options.offset);
    // One row at least (the total); its place columns are null when the page holds nothing.
    const found = await this.store.sql.all<PlaceRow & { total: number }>(text, params);
    return { total: Number(found[0]?.total ?? 0), rows: found.filter((r) => r.id !== null) };
  }
}
