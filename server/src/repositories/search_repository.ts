import type { Store } from '../db/database';
import type { PlaceRow } from '../db/schema';
import { folded, type SearchWords } from '../http/search_text';

/**
 * At most this many matches are counted and paged (the newest ones), so that a common word costs about as
 * much as a rare one; more words narrow a search further.
 */
export const SEARCH_CAP = 500;

/**
 * On PostgreSQL the newest this many texts are read first when the word is common enough to have its newest
 * matches among them: found faster so than through the index, which yields every match of a word in no
 * order (a common word's list of trigrams alone takes longer to read than these texts).
 */
const WINDOW = 16 * SEARCH_CAP;

/**
 * How common a text is, is told by the newest PROBE texts: with fewer than DENSE matches among them, the
 * WINDOW is not likely to hold SEARCH_CAP matches, and the index is read at once.
 */
const PROBE = 1000;
const DENSE = Math.ceil(((PROBE / WINDOW) * SEARCH_CAP * 3) / 4);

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
    // The index holds exactly the places' ids (its triggers), so it answers alone when neither the owner nor
    // the text is needed.
    const from = !indexed
      ? // Without a word the index can look up, the newest places are read until enough match.
        'places o'
      : owner || short
        ? 'places_search join places o on o.id = places_search.rowid'
        : 'places_search';
    const order = indexed ? 'places_search.rowid' : 'o.id';
    return pageOf(
      `m as materialized (select ${order} as id from ${from} where ${where.join(' and ')}
         order by ${order} desc limit ${SEARCH_CAP})`,
      'sqlite',
    );
  });
}

// The texts are in lower case already (place_texts), so only the words are lowered here, once each (a
// subquery: lower(?) alone is evaluated again for every text). The newest texts are read with strpos, a
// third cheaper than LIKE for a word of 3 characters or more, and with LIKE for a shorter one, for which
// strpos is slower. The index is read with LIKE, which it serves; shorter words only filter what it found.
function postgresSql(long: number, short: number, owner: boolean): string {
  return kept(`p ${long} ${short} ${owner}`, () => {
    const all = (longWord: string, shortWord: string) =>
      [
        ...Array.from({ length: long }, () => longWord),
        ...Array.from({ length: short }, () => shortWord),
      ].join(' and ');
    const indexed = long;
    const mine = owner ? 't.user_id = ? and ' : '';
    // Statements are planned once for any text (generic plans), so the planner cannot tell a rare word from
    // a common one: ordered by the bare id it reads the id index backwards and checks every text until
    // enough match, the whole table for a rare word. Ordered by an expression, it takes the trigram index.
    // A text of short words alone has no index to take and reads backwards still.
    const byId = indexed > 0 ? 't.id + 0' : 't.id';
    const newest = (limit: number, offset: number, gate: string, enough: string) =>
      `select t.id from (select id, user_id, text from place_texts t where ${mine}true
                         order by id desc limit ${limit} offset ${offset}) t
       where ${gate}${all('strpos(t.text, (select lower(?))) > 0', 't.text like (select lower(?))')}
       order by t.id desc limit ${enough}`;
    // First the newest PROBE texts; when they hold DENSE matches or more, the rest of the newest WINDOW;
    // only when those hold fewer than SEARCH_CAP matches (or were not read), the index. The conditions on
    // the counts are checked once, before the texts or the index are read at all.
    return pageOf(
      `probe as materialized (${newest(PROBE, 0, '', `${SEARCH_CAP}`)}),
       window_rest as materialized (
         ${newest(
           WINDOW - PROBE,
           PROBE,
           `(select count(*) from probe) >= ${DENSE} and `,
           `${SEARCH_CAP} - (select count(*) from probe)`,
         )}),
       newest as materialized (
         select id from (select id from probe union all select id from window_rest) n
         order by id desc limit ${SEARCH_CAP}),
       indexed as materialized (
         select t.id from place_texts t
         where ${mine}${all('t.text like lower(?)', 'strpos(t.text, (select lower(?))) > 0')}
           and (select count(*) from newest) < ${SEARCH_CAP}
         order by ${byId} desc limit ${SEARCH_CAP}),
       m as (select id from newest where (select count(*) from newest) >= ${SEARCH_CAP}
             union all select id from indexed)`,
      'postgres',
    );
  });
}

/** Ids per bucket of the index of pairs (place_text_pairs), as its migration builds the keys. */
const PAIR_BUCKET_BITS = 13;

/**
 * Whether the newest PROBE texts are worth reading for a pair is told by the newest SAMPLE: only when at
 * least SAMPLE_DENSE of them match might the PROBE hold SEARCH_CAP matches.
 */
const SAMPLE = 100;
const SAMPLE_DENSE = Math.floor(((SAMPLE / PROBE) * SEARCH_CAP * 4) / 5);

// A text of short words alone, one of them two characters long, on all places: after the newest PROBE
// texts when a SAMPLE says they may be enough (a dense pair), the index of pairs is walked from the newest
// bucket of ids back, the newest four one by one and then twice as many at each step, each step's matches
// newest first, until SEARCH_CAP are found: a common pair is found in the newest buckets, a rare one in a few
// steps over all of them, never by reading every text. The index keys a pair by its bucket and the code
// points of its two characters, exactly what a word of two characters asks (so the texts themselves are not
// read); a word of one character is looked for in the text. The walk's limit takes the first matches in the
// order the steps run (a nested loop over them, newest bucket first), which are the newest.
function postgresPairsSql(pairs: number, short: number): string {
  return kept(`pairs ${pairs} ${short}`, () => {
    const likes = Array.from({ length: short }, () => 't.text like (select lower(?))').join(' and ');
    // A pair's key is exact, so only words of one character are looked for in the text.
    const contained = Array.from(
      { length: short - pairs },
      () => ' and strpos(t.text, (select lower(?))) > 0',
    ).join('');
    const keys = Array.from(
      { length: pairs },
      () => `place_text_pairs(t.id, t.text) && array(
               select (g << 42) | (select (ascii(lower(?))::bigint << 21) | ascii(substr(lower(?), 2)))
               from generate_series(s.low, s.high) g)`,
    ).join(' and ');
    return pageOf(
      `sample as materialized (
         select count(*) as found from (select id, text from place_texts t order by id desc limit ${SAMPLE}) t
         where ${likes}),
       probe as materialized (
         select t.id from (select id, text from place_texts t order by id desc limit ${PROBE}) t
         where (select found from sample) >= ${SAMPLE_DENSE} and ${likes}
         order by t.id desc limit ${SEARCH_CAP}),
       top as materialized (select coalesce(max(id), 0) >> ${PAIR_BUCKET_BITS} as bucket from place_texts),
       steps as (
         select greatest(0, (select bucket from top) - start - size + 1) as low,
                (select bucket from top) - start as high
         from generate_series(0, 60) n,
           lateral (select case when n < 4 then n else 3 + (1::bigint << (n - 4)) end as start,
                           case when n < 4 then 1 else 1::bigint << (n - 4) end as size) c),
       walk as materialized (
         select w.id from steps s
           cross join lateral (
             select t.id from place_texts t where ${keys}${contained} order by t.id desc) w
         where s.high >= 0 and (select count(*) from probe) < ${SEARCH_CAP}
         limit ${SEARCH_CAP}),
       m as (select id from probe where (select count(*) from probe) >= ${SEARCH_CAP}
             union all select id from walk)`,
      'postgres',
    );
  });
}

export class SearchRepository {
  private instancesReady = false;

  constructor(private readonly store: Store) {
    // Words too short for the trigram index are compared in this folding (SQLite's lower() is ASCII only).
    // Only searches call it, so other connections to the file (the commands) need not have it.
    store.sqlite?.function('search_fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? folded(text) : null,
    );
  }

  /**
   * The index's trigrams that begin with `pair`, each found by a seek into the list of its instances: the
   * list of terms with their counts reads every document list it names, a million entries for a common one.
   */
  private trigramsStartingWith(pair: string): string[] {
    const sync = this.store.sqliteSql!.sync;
    if (!this.instancesReady) {
      // On this connection only (temp), so nothing is added to the file's schema, and straight on the
      // connection: it writes nothing to the file, so it is no write for the file checks either.
      this.store.sqlite!.exec(
        `create virtual table if not exists temp.places_search_instances
           using fts5vocab(main, places_search, 'instance')`,
      );
      this.instancesReady = true;
    }
    const found: string[] = [];
    const end = `${pair}\u{10FFFF}`;
    for (let from = pair; ;) {
      const row = sync.first<{ term: string }>(
        'select term from temp.places_search_instances where term >= ? and term < ? limit 1',
        [from, end],
      );
      if (row === undefined) return found;
      found.push(row.term);
      from = `${row.term}\u0000`;
    }
  }

  /** A page of the places whose descriptions contain every word, newest first; `owner` limits it to one account's. */
  async page(
    words: SearchWords,
    options: { owner?: number; offset: number; limit: number },
  ): Promise<{ total: number; rows: PlaceRow[] }> {
    const owner = options.owner !== undefined;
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
    } else if (words.long.length === 0 && !owner && words.short.some((w) => [...w].length === 2)) {
      const pairs = words.short.filter((w) => [...w].length === 2);
      text = postgresPairsSql(pairs.length, words.short.length);
      const likes = words.short.map(containing);
      const singles = words.short.filter((w) => !pairs.includes(w));
      params.push(...likes, ...likes, ...pairs.flatMap((w) => [w, w]), ...singles);
    } else {
      text = postgresSql(words.long.length, words.short.length, owner);
      const mine = owner ? [options.owner] : [];
      const read = [...mine, ...words.long, ...words.short.map(containing)];
      params.push(...read, ...read, ...mine, ...words.long.map(containing), ...words.short);
    }
    params.push(options.limit, options.offset);
    // One row at least (the total); its place columns are null when the page holds nothing.
    const found = await this.store.sql.all<PlaceRow & { total: number }>(text, params);
    return { total: Number(found[0]?.total ?? 0), rows: found.filter((r) => r.id !== null) };
  }
}
