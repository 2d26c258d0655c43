import type { Store } from '../db/database';
import type { ItemsText } from '../http/pagination';
import type { PlaceRow } from '../db/schema';
import { placeSelectList } from '../http/place_fields';
import { PLACE_JSON_SQLITE } from './place_list';
import { SeekKeys, seekPoint, STEP, type Keys } from './seek_keys';
import {
  FIND_SQL,
  findSql,
  type SessionRow,
  type SessionUser,
  type TokensRepository,
} from './tokens_repository';

/**
 * A place as the client reads it, keys in the order of `placeFields`. Written out rather than looped
 * over the list (named properties are faster per row); a test checks that it follows the list.
 */
export function toPlaceRecord(row: PlaceRow) {
  return {
    id: row.id,
    lat: row.lat,
    long: row.long,
    user_id: row.user_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    description: row.description,
  };
}

const NO_LIMIT = Number.MAX_SAFE_INTEGER;

/** The place's columns named as its keys, for row_to_json. */
const PLACE_SELECT = placeSelectList('p');

/** The account was deleted while one of its requests ran: its session is gone with it. */
export class AccountGoneError extends Error {}

// Newest first, along the (user_id, id) index. On PostgreSQL the inner select skips rows in the index alone
// and the join reads only the rows returned; SQLite defers reading a row until it is returned, so it needs
// no join. The page size is written into the text: with it known, PostgreSQL's reusable (generic) plan of
// the prepared statement is the index walk, so the statement is not planned again on every request.
const pageSql = {
  sqlite: kept(
    (limit: number) =>
      `select * from places where user_id = ? and id <= ? order by id desc limit ${Math.trunc(limit)} offset ?`,
  ),
  postgres: kept(
    (limit: number) =>
      `select p.* from (select id from places where user_id = ? and id <= ? order by id desc limit ${Math.trunc(limit)} offset ?) k
       join places p on p.id = k.id order by p.id desc`,
  ),
};

// The session check and a page of the session's own places in one statement (one round trip on
// PostgreSQL): the account's columns, the page's items as JSON text (row_to_json writes the same bytes as
// JSON.stringify for these text and integer columns, so it goes into the reply as it is) and their number;
// no row when the token is unknown. Only the columns read here: each column costs decoding on every request.
const sessionPageText = {
  postgres: (limit: number) => `with s as (${FIND_SQL})
  select s.id, s.places_count, s.places_version, s.token_id, s.token_used_at, pg.items, pg.n from s cross join lateral (select coalesce(string_agg(row_to_json(p)::text, ',' order by p.id desc), '') as items, count(*)::int as n from (
      select ${PLACE_SELECT}
      from (select id from places where user_id = s.id and id <= ? order by id desc
            limit ${Math.trunc(limit)} offset ?) k
      join places p on p.id = k.id) p) pg`,
  // SQLite has no lateral join: the items and their number are subqueries on the session's account. One
  // statement is one read transaction (each costs SQLite two file locks) instead of two, and SQLite's JSON
  // costs less than rows turned into objects and written again by JSON.stringify.
  sqlite: (limit: number) => {
    const page = `from places where user_id = s.id and id <= ? order by id desc limit ${Math.trunc(limit)} offset ?`;
    return `with s as (${FIND_SQL})
  select s.id, s.places_count, s.places_version, s.token_id, s.token_used_at,
    (select coalesce(group_concat(j, ',' order by id desc), '') from (select id, ${PLACE_JSON_SQLITE} as j ${page})) as items,
    (select count(*) from (select id ${page})) as n
  from s`;
  },
};

// On PostgreSQL the pages asked for in one turn of the event loop go as one statement, one row per request
// in the order asked: one round trip (a write and a read on the connection, and the driver's work for a
// statement) for all of them. The session of each comes from the same snapshot, taken after they arrived.
// `limit 1` (the hash is unique) keeps the token lookup an index probe per request rather than a join
// the planner may turn into a scan of every session.
const batchPageSql = (
  limit: number,
) => `select r.i, s.id, s.places_count, s.places_version, s.token_id, s.token_used_at, pg.items, pg.n
  from unnest(?::text[], ?::int8[], ?::int8[]) with ordinality as r(hash, from_id, skip, i)
  cross join lateral (${findSql('r.hash')} limit 1) s
  cross join lateral (select coalesce(string_agg(row_to_json(p)::text, ',' order by p.id desc), '') as items, count(*)::int as n from (
      select ${PLACE_SELECT}
      from (select id from places where user_id = s.id and id <= r.from_id order by id desc
            limit ${Math.trunc(limit)} offset r.skip) k
      join places p on p.id = k.id) p) pg`;

// Each text is built once: statements are looked up by their text on every request.
function kept<K>(build: (key: K) => string): (key: K) => string {
  const texts = new Map<K, string>();
  return (key) => {
    let text = texts.get(key);
    if (text === undefined) texts.set(key, (text = build(key)));
    return text;
  };
}
const sessionPageSql = { postgres: kept(sessionPageText.postgres), sqlite: kept(sessionPageText.sqlite) };
const batchSql = kept(batchPageSql);

type SessionPageRow = PageAccount &
  Pick<SessionRow, 'token_id' | 'token_used_at'> & { items: string; n: number };

interface PageAsked {
  params: [string, number, number];
  resolve(row: SessionPageRow | undefined): void;
  reject(error: unknown): void;
}

// Which account a token belonged to when last seen: only a hint for picking remembered keys before the
// session is read (the statement itself checks the token); checked against the row that comes back.
const HINTS = 10_000;

/** What a page needs of the session's account. */
type PageAccount = Pick<SessionUser, 'id' | 'places_count' | 'places_version'>;

const KEYS_SQL = `select id from (
    select id, row_number() over (order by id desc) as rn from places where user_id = ?) r
  where (rn - 1) % ${STEP} = 0 order by rn`;

export class PlacesRepository {
  private readonly seek = new SeekKeys();
  private readonly owners = new Map<string, number>();

  constructor(private readonly store: Store) {}

  /**
   * The session of `tokenHash` and a page of its own places, newest first; undefined for no live session.
   * On PostgreSQL one statement; a deep page whose remembered keys are not at hand takes a second one.
   */
  async sessionPage(
    tokens: TokensRepository,
    tokenHash: string,
    offset: number,
    limit: number,
  ): Promise<{ user: PageAccount; rows: PlaceRow[] } | { user: PageAccount; items: ItemsText } | undefined> {
    const hinted = this.owners.get(tokenHash);
    const keys = offset >= STEP && hinted !== undefined ? this.seek.peek(`u${hinted}`) : undefined;
    if (offset >= STEP && !keys) {
      const user = await tokens.findUser(tokenHash);
      if (!user) return undefined;
      this.hint(tokenHash, user.id);
      return { user, rows: await this.pageForUser(user, offset, limit) };
    }
    const { from, skip } = seekPoint(keys, offset);
    const found =
      this.store.dialect === 'sqlite'
        ? await this.store.sql.first<SessionPageRow>(sessionPageSql.sqlite(limit), [
            tokenHash,
            from ?? NO_LIMIT,
            skip,
            from ?? NO_LIMIT,
            skip,
          ])
        : await this.pageTogether(limit, [tokenHash, from ?? NO_LIMIT, skip]);
    if (!found) return undefined;
    const { items, n, ...account } = found;
    const user = await tokens.accept(account);
    if (!user) return undefined;
    this.hint(tokenHash, user.id);
    if (keys && (user.id !== hinted || keys.version !== Number(user.places_version))) {
      return { user, rows: await this.pageForUser(user, offset, limit) };
    }
    if (offset >= user.places_count) return { user, rows: [] };
    return { user, items: { text: items, count: n } };
  }

  private readonly asked = new Map<number, PageAsked[]>();

  private pageTogether(limit: number, params: PageAsked['params']): Promise<SessionPageRow | undefined> {
    return new Promise((resolve, reject) => {
      let waiting = this.asked.get(limit);
      if (!waiting) {
        this.asked.set(limit, (waiting = []));
        // After the loop has read every request that arrived meanwhile.
        setImmediate(() => {
          this.asked.delete(limit);
          void this.readPages(limit, waiting!);
        });
      }
      waiting.push({ params, resolve, reject });
    });
  }

  private async readPages(limit: number, asked: PageAsked[]) {
    try {
      if (asked.length === 1) {
        const [one] = asked;
        one!.resolve(await this.store.sql.first<SessionPageRow>(sessionPageSql.postgres(limit), one!.params));
        return;
      }
      const rows = await this.store.sql.all<SessionPageRow & { i: number }>(batchSql(limit), [
        asked.map((a) => a.params[0]),
        asked.map((a) => a.params[1]),
        asked.map((a) => a.params[2]),
      ]);
      const byIndex = new Map(rows.map(({ i, ...row }) => [Number(i), row]));
      asked.forEach((a, k) => a.resolve(byIndex.get(k + 1)));
    } catch (error) {
      for (const a of asked) a.reject(error);
    }
  }

  private hint(tokenHash: string, userId: number) {
    if (this.owners.get(tokenHash) === userId) return;
    if (this.owners.size >= HINTS) this.owners.clear();
    this.owners.set(tokenHash, userId);
  }

  /** Raises AccountGoneError when the account was deleted after its session was checked. */
  create(place: { userId: number; lat: string; long: string; description: string }): Promise<PlaceRow> {
    const now = new Date().toISOString();
    return this.store.sql
      .first<PlaceRow>(
        'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?) returning *',
        [place.userId, place.lat, place.long, place.description, now, now],
      )
      .then(
        (row) => row!,
        (error: unknown) => {
          const code = (error as { code?: string } | undefined)?.code;
          if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new AccountGoneError();
          throw error;
        },
      );
  }

  findById(id: number): Promise<PlaceRow | undefined> {
    return this.store.sql.first<PlaceRow>('select * from places where id = ?', [id]);
  }

  update(
    id: number,
    change: { lat: string; long: string; description: string },
  ): Promise<PlaceRow | undefined> {
    return this.store.sql.first<PlaceRow>(
      'update places set lat = ?, long = ?, description = ?, updated_at = ? where id = ? returning *',
      [change.lat, change.long, change.description, new Date().toISOString(), id],
    );
  }

  async delete(id: number): Promise<boolean> {
    return (await this.store.sql.run('delete from places where id = ?', [id])) > 0;
  }

  /** Kept by the database; the session's account row carries it too. */
  async countForUser(userId: number): Promise<number> {
    const row = await this.store.sql.first<{ n: number }>(
      'select places_count as n from users where id = ?',
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Newest first. `account` is the owner's row as read with the session (its count and change number), so
   * a page costs one query; a deep page starts from a remembered id, so its cost does not grow with depth.
   */
  async pageForUser(
    account: { id: number; places_count: number; places_version: number },
    offset: number,
    limit: number,
  ): Promise<PlaceRow[]> {
    if (offset >= account.places_count) return [];
    let keys: Keys | undefined;
    if (offset >= STEP) {
      keys = await this.seek.get(`u${account.id}`, Number(account.places_version), () =>
        this.readKeys(account.id),
      );
    }
    const { from, skip } = seekPoint(keys, offset);
    return this.store.sql.all<PlaceRow>(pageSql[this.store.dialect](limit), [
      account.id,
      from ?? NO_LIMIT,
      skip,
    ]);
  }

  private async readKeys(userId: number): Promise<Keys> {
    const sqlite = this.store.sqliteSql;
    if (sqlite) {
      // One snapshot for the change number and the ids.
      return this.store.sqlite!.transaction(() => {
        const v = sqlite.sync.first<{ v: number }>('select places_version as v from users where id = ?', [
          userId,
        ]);
        const ids = sqlite.sync.all<{ id: number }>(KEYS_SQL, [userId]).map((r) => r.id);
        return { version: Number(v?.v ?? 0), ids };
      })();
    }
    const row = await this.store.sql.first<{ v: number; ids: string[] }>(
      `select (select places_version from users where id = ?) as v, array(${KEYS_SQL}) as ids`,
      [userId, userId],
    );
    return { version: Number(row?.v ?? 0), ids: (row?.ids ?? []).map(Number) };
  }
}
