import type { Store } from '../db/database';
import type { UserRow } from '../db/schema';
import { newToken } from '../auth/tokens';

export class TokensRepository {
  constructor(private readonly store: Store) {}

  async issue(userId: number): Promise<string> {
    const { token, hash } = newToken();
    await this.store.db
      .insertInto('access_tokens')
      .values({ user_id: userId, token_hash: hash, created_at: new Date().toISOString() })
      .execute();
    return token;
  }

  findUser(hash: string): Promise<UserRow | undefined> {
    return this.store.db
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .selectAll('users')
      .where('access_tokens.token_hash', '=', hash)
      .executeTakeFirst();
  }

  async revoke(hash: string): Promise<void> {
    await this.store.db.deleteFrom('access_tokens').where('token_hash', '=', hash).execute();
  }
}
