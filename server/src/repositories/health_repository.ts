import type { Store } from '../db/database';

export class HealthRepository {
  constructor(private readonly store: Store) {}

  /** True when the database answers a query on the migrated tables. */
  async reachable(): Promise<boolean> {
    try {
      await this.store.db.selectFrom('users').select('id').limit(1).execute();
      return true;
    } catch {
      return false;
    }
  }
}
