import type { Store } from '../db/database';
import type { PlaceRow } from '../db/schema';
import { folded, type SearchWords } from '../http/search_text';

/**
 * At most this many matches are counted and paged (the newest ones), so that a common word costs about as
 * much as a rare one; more words narrow a search further.
 */
export const SEARCH_CAP = 500;

/**
 * On PostgreSQL the newest this many texts are read first: a common word has its newest matches among them,
 * found faster so than through the index, which yields every match of a word in no order.
 */
const WINDOW = 16 * SEARCH_CAP;

/** A LIKE pattern that finds `word` anywhere, its wildcards taken literally (backslash is the escape). */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 query of every word, each quoted as one string, so nothing typed is read as query syntax. */
function ftsQuery(words: string[], join = ' AND '): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"`).join(join);
}

const texts = new Map<string, string>();
function kept(key: string, build: () => string): string {
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = build()));
  return text;
}

// `matches` names the matches (at most SEARCH_CAP, newest first) as `m`; their number beside one page of them
// comes from one statement, so the page and its total are of one snapshot, and the rows are the places as
// they are now.
function pageOf(matches: string, dialect: Store['dialect']): string {
  const count = dialect === 'postgres' ? '(select count(*) from m)::int' : '(select count(*) from m)';
  return `with ${matches}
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
      `m as materialized (select o.id from ${from} where ${where.join(' and ')}
         order by ${order} desc limit ${SEARCH_CAP})`,
      'sqlite',
    );
  });
}

// The texts are in lower case already (place_texts), so only the words are lowered here.
function postgresSql(indexed: number, short: boolean, owner: boolean): string {
  return kept(`p ${indexed} ${short} ${owner}`, () => {
    const where = Array.from({ length: indexed }, () => 't.text like lower(?)');
    if (short)
      where.push('not exists (select 1 from unnest(?::text[]) w where strpos(t.text, lower(w)) = 0)');
    const conditions = where.join(' and ');
    const mine = owner ? 't.user_id = ? and ' : '';
    // First the newest WINDOW texts; only when they hold fewer than SEARCH_CAP matches, the index (the
    // condition on the count is checked once, before the index is read at all).
    return pageOf(
      `newest as materialized (
         select t.id from (select id, user_id, text from place_texts t where ${mine}true
                           order by id desc limit ${WINDOW}) t
         where ${conditions} order by t.id desc limit ${SEARCH_CAP}),
       indexed as materialized (
         select t.id from place_texts t
         where ${mine}${conditions} and (select count(*) from newest) < ${SEARCH_CAP}
         order by t.id desc limit ${SEARCH_CAP}),
       m as (select id from newest where (select count(*) from newest) >= ${SEARCH_CAP}
             union all select id from indexed)`,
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

  private trigramsStartingWith(pair: string): string[] {
    return this.store
      .sqliteSql!.sync.all<{ term: string }>(
        'select term from places_search_terms where term >= ? and term < ?',
        [pair, `${pair}\u{10FFFF}`],
      )
      .map((r) => r.term);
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
      let match = words.long.length > 0 ? ftsQuery(words.long) : undefined;
      let rest = words.short;
      const pairs = words.short.filter((w) => [...w].length === 2);
      if (match === undefined && pairs.length > 0) {
        // Two characters are no trigram: every trigram of the index that begins with them stands in.
        const alternatives = pairs.map((pair) => this.trigramsStartingWith(folded(pair)));
        if (alternatives.some((a) => a.length === 0)) return { total: 0, rows: [] };
        match = alternatives.map((a) => `(${ftsQuery(a, ' OR ')})`).join(' AND ');
        rest = words.short.filter((w) => !pairs.includes(w));
      }
      text = sqliteSql(match !== undefined, rest.length > 0, owner);
      if (match !== undefined) params.push(match);
      if (owner) params.push(options.owner);
      if (rest.length > 0) params.push(JSON.stringify(rest.map(folded)));
    } else {
      text = postgresSql(words.long.length, short, owner);
      const once: unknown[] = [...(owner ? [options.owner] : []), ...words.long.map(containing)];
      if (short) once.push(words.short);
      params.push(...once, ...once);
    }
    params.push(options.limit, options.offset);
    // One row at least (the total); its place columns are null when the page holds nothing.
    const found = await this.store.sql.all<PlaceRow & { total: number }>(text, params);
    return { total: Number(found[0]?.total ?? 0), rows: found.filter((r) => r.id !== null) };
  }
}
