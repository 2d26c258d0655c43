import type { Store } from '../db/database';
import type { UserRow } from '../db/schema';
import type { Sql, SyncSql } from '../db/sql';
import { newToken } from '../auth/tokens';
import { troubleKind } from '../db/errors';

// Swallows a write refused for want of room or of a writable file; anything else (a lost database) is raised.
function unlessFull(error: unknown): number {
  const kind = troubleKind(error);
  if (kind === 'full' || kind === 'unwritable') return 0;
  throw error;
}

export interface SessionPolicy {
  /** A token unused for this long no longer signs in. */
  idleMs: number;
  /** Live sessions one account may hold; signing in beyond it ends the least recently used. */
  perAccount: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 90 * 86_400_000, perAccount: 20 };

// Last use is written at most this often per token, so a busy session does not write on every request.
export const TOUCH_EVERY_MS = 3_600_000;

// Expired rows removed per sign-in, so one sign-in never pays for a long backlog at once.
const SWEEP_BATCH = 500;

/** An account row with the columns of the session it was found through. */
export type SessionRow = UserRow & { token_id: number; token_used_at: string | null };

/** The account and session columns of the token whose hash is `hash` (a placeholder or a column). */
export const findSql = (hash: string) => `select u.*, t.id as token_id, t.last_used_at as token_used_at
  from access_tokens t join users u on u.id = t.user_id where t.token_hash = ${hash}`;

export const FIND_SQL = findSql('?');

export type SessionUser = UserRow;

export class TokensRepository {
  constructor(
    private readonly store: Store,
    readonly policy: SessionPolicy = DEFAULT_SESSION_POLICY,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session for the account; removes expired sessions and the account's ones over the cap. */
  async issue(userId: number): Promise<string> {
    const { token, steps } = this.issuing(userId);
    if (this.store.sqliteSql) {
      this.store.sqliteSql.write((s: SyncSql) => steps.forEach(([text, params]) => s.run(text, params)));
    } else {
      await this.store.pgSql!.write(async (s: Sql) => {
        for (const [text, params] of steps) await s.run(text, params);
      });
    }
    return token;
  }

  /** The token and the statements that store it, for a caller that runs them in its own transaction. */
  issuing(userId: number): { token: string; steps: [string, unknown[]][] } {
    const { token, hash } = newToken();
    const now = new Date(this.now()).toISOString();
    const cutoff = new Date(this.now() - this.policy.idleMs).toISOString();
    const steps: [string, unknown[]][] = [
      [
        `delete from access_tokens where id in (
           select id from access_tokens where last_used_at < ? order by last_used_at limit ${SWEEP_BATCH})`,
        [cutoff],
      ],
      [
        'insert into access_tokens (user_id, token_hash, created_at, last_used_at) values (?, ?, ?, ?)',
        [userId, hash, now, now],
      ],
      [
        `delete from access_tokens where user_id = ? and id not in (
           select id from access_tokens where user_id = ? order by last_used_at desc, id desc limit ?)`,
        [userId, userId, this.policy.perAccount],
      ],
    ];
    return { token, steps };
  }

  /** The account of a live session, or undefined; an expired one is removed. */
  async findUser(hash: string): Promise<SessionUser | undefined> {
    const row = await this.store.sql.first<SessionRow>(FIND_SQL, [hash]);
    return row ? this.accept(row) : undefined;
  }

  /**
   * Applies the session rules to a row read by FIND_SQL (or a query built on it): an expired session is
   * removed and refused, an old last use is brought up to date. The account row without the token columns.
   */
  async accept<R extends Pick<SessionRow, 'token_id' | 'token_used_at'>>(
    row: R,
  ): Promise<Omit<R, 'token_id' | 'token_used_at'> | undefined> {
    const { token_id: tokenId, token_used_at: usedAt, ...user } = row;
    const now = this.now();
    const used = usedAt ? Date.parse(usedAt) : 0;
    // Both writes are housekeeping: a database that cannot take them (full, read-only) still serves reads.
    if (now - used > this.policy.idleMs) {
      await this.store.sql.run('delete from access_tokens where id = ?', [tokenId]).catch(unlessFull);
      return undefined;
    }
    if (now - used > TOUCH_EVERY_MS) {
      await this.store.sql
        .run('update access_tokens set last_used_at = ? where id = ?', [new Date(now).toISOString(), tokenId])
        .catch(unlessFull);
    }
    return user;
  }

  async revoke(hash: string): Promise<void> {
    await this.store.sql.run('delete from access_tokens where token_hash = ?', [hash]);
  }

  /** Removes every expired session (also done a batch at a time on each sign-in). */
  async sweep(): Promise<number> {
    const cutoff = new Date(this.now() - this.policy.idleMs).toISOString();
    return this.store.sql.run('delete from access_tokens where last_used_at < ?', [cutoff]);
  }
}
