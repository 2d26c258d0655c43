import type { Store } from '../db/database';

export class HealthRepository {
  constructor(private readonly store: Store) {}

  /**
   * True when the database answers a query on the migrated tables and, on SQLite, its file is still the
   * one opened and writable (a deleted or read-only file would otherwise go on answering reads).
   */
  async reachable(): Promise<boolean> {
    try {
      this.store.checkFile?.();
      await this.store.db.selectFrom('users').select('id').limit(1).execute();
      return true;
    } catch {
      return false;
    }
  }
}
