import type { Store } from '../db/database';
import type { ExportRow } from '../http/place_export';
import { placeFields } from '../http/place_fields';
import { AccountGoneError } from './places_repository';

/** Rows per page of an export: the memory an export holds does not grow past one page. */
export const EXPORT_PAGE = 1000;
const KEYS_PAGE = 5000;
const INSERT_CHUNK = 1000;

export interface NewPlace {
  lat: string;
  long: string;
  description: string;
}

// Every field of a place: an export row reads them all by name.
const COLUMNS = placeFields.map((f) => f.column).join(', ');
const OWN_PAGE = `select ${COLUMNS} from places where user_id = ? and id > ? order by id limit ${EXPORT_PAGE}`;
const ALL_PAGE = `select ${COLUMNS} from places where id > ? order by id limit ${EXPORT_PAGE}`;
const OWN_KEYS_SQLITE = 'select lat, long, description from places where user_id = ?';
const OWN_KEYS_PAGE = `select id, lat, long, description from places where user_id = ? and id > ? order by id limit ${KEYS_PAGE}`;
const INSERT_ONE =
  'insert into places (user_id, lat, long, description, created_at, updated_at) values (?, ?, ?, ?, ?, ?)';
// One text for any number of rows (a prepared statement per batch size would pile up), ids in file order.
const INSERT_MANY = `insert into places (user_id, lat, long, description, created_at, updated_at)
  select ?::bigint, t.lat, t.long, t.description, ?, ?
  from unnest(?::text[], ?::text[], ?::text[]) with ordinality as t(lat, long, description, n)
  order by t.n`;

/** Places are the same when their coordinate texts and descriptions are. */
export function placeKey(p: NewPlace): string {
  return JSON.stringify([p.lat, p.long, p.description]);
}

function accountGone(error: unknown): never {
  const code = (error as { code?: string } | undefined)?.code;
  if (code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw new AccountGoneError();
  throw error;
}

export class TransferRepository {
  constructor(private readonly store: Store) {}

  /** One account's places (or every account's), by id, a page at a time: each page read on its own. */
  async *pages(userId: number | undefined): AsyncGenerator<ExportRow[]> {
    let after = 0;
    for (;;) {
      const rows =
        userId === undefined
          ? await this.store.sql.all<ExportRow>(ALL_PAGE, [after])
          : await this.store.sql.all<ExportRow>(OWN_PAGE, [userId, after]);
      if (rows.length > 0) yield rows;
      if (rows.length < EXPORT_PAGE) return;
      after = Number(rows[rows.length - 1]!.id);
    }
  }

  /**
   * Adds, in one transaction and in order, the places the account does not hold yet; true for each one
   * added. The check and the inserts hold the write lock (SQLite) or the counters row, which every place
   * write takes first (PostgreSQL), so two imports at once cannot both add the same place. `places` must
   * hold no two equal places. Raises AccountGoneError when the account is gone.
   */
  async addNew(userId: number, places: NewPlace[]): Promise<boolean[]> {
    const wanted = new Set(places.map(placeKey));
    const now = new Date().toISOString();
    const sqlite = this.store.sqliteSql;
    if (sqlite) {
      try {
        return sqlite.write((s) => {
          const held = new Set<string>();
          for (const row of sqlite.prepared(OWN_KEYS_SQLITE).iterate(userId) as Iterable<NewPlace>) {
            const key = placeKey(row);
            if (wanted.has(key)) held.add(key);
          }
          return places.map((p) => {
            if (held.has(placeKey(p))) return false;
            s.run(INSERT_ONE, [userId, p.lat, p.long, p.description, now, now]);
            return true;
          });
        });
      } catch (error) {
        accountGone(error);
      }
    }
    return this.store
      .pgSql!.write(async (s) => {
        await s.first('select id from counters where id = 1 for update');
        const held = new Set<string>();
        let after = 0;
        for (;;) {
          const rows = await s.all<NewPlace & { id: number }>(OWN_KEYS_PAGE, [userId, after]);
          for (const row of rows) {
            const key = placeKey(row);
            if (wanted.has(key)) held.add(key);
          }
          if (rows.length < KEYS_PAGE) break;
          after = Number(rows[rows.length - 1]!.id);
        }
        const added = places.map((p) => !held.has(placeKey(p)));
        const fresh = places.filter((_p, i) => added[i]);
        for (let i = 0; i < fresh.length; i += INSERT_CHUNK) {
          const chunk = fresh.slice(i, i + INSERT_CHUNK);
          await s.run(INSERT_MANY, [
            userId,
            now,
            now,
            chunk.map((p) => p.lat),
            chunk.map((p) => p.long),
            chunk.map((p) => p.description),
          ]);
        }
        return added;
      })
      .catch(accountGone);
  }
}
