import { sql } from 'kysely';
import type { Store } from '../db/database';

interface Count {
  hits: number;
  /** Milliseconds since the epoch when the count starts again from nothing. */
  resetAt: number;
}

/** Attempt counters kept in the database, so every process on one database counts together. */
export class RateLimitsRepository {
  constructor(private readonly store: Store) {}

  /**
   * Counts one more hit on `key` in a fixed window of `windowMs`. When the count reaches `lockAt`,
   * the key's window is cut to `lockMs` from now instead (a back-off that later hits do not prolong).
   * One statement, so concurrent processes never lose a hit.
   */
  async hit(key: string, windowMs: number, lock?: { at: number; ms: number }): Promise<Count> {
    const now = Date.now();
    const lockAt = lock?.at ?? 0;
    const lockUntil = now + (lock?.ms ?? 0);
    const first = lock && lock.at <= 1 ? lockUntil : now + windowMs;
    this.store.checkFile?.();
    const { rows } = await sql<{ hits: number; reset_at: number | string }>`
      insert into rate_limits (key, hits, reset_at) values (${key}, 1, ${first})
      on conflict (key) do update set
        hits = case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end,
        reset_at = case
          when rate_limits.reset_at <= ${now} then ${first}
          when rate_limits.hits + 1 = ${lockAt} then ${lockUntil}
          else rate_limits.reset_at end
      returning hits, reset_at`.execute(this.store.db);
    const row = rows[0]!;
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
  }

  /** The live count on `key`, without adding to it. */
  async peek(key: string): Promise<Count> {
    const row = await this.store.db
      .selectFrom('rate_limits')
      .select(['hits', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', Date.now())
      .executeTakeFirst();
    return row ? { hits: Number(row.hits), resetAt: Number(row.reset_at) } : { hits: 0, resetAt: 0 };
  }

  async clear(key: string): Promise<void> {
    this.store.checkFile?.();
    await this.store.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Drops windows that ended, so the table holds only live counters. */
  async sweep(): Promise<void> {
    this.store.checkFile?.();
    await this.store.db.deleteFrom('rate_limits').where('reset_at', '<=', Date.now()).execute();
  }
}
