import { performance } from 'node:perf_hooks';
import type { Database } from '../db';
import { ApiError } from './errors';
import { emptySchema, loadSchema, type SchemaCache } from './schema';

/** The schema cache of the REST module, reloaded on `NOTIFY pgrst, 'reload schema'`. */
export class SchemaHolder {
  current: SchemaCache = emptySchema();
  /** When the query behind the current cache began (performance.now()). */
  private snapshotAt = -1;
  private loading: Promise<void> | null = null;

  constructor(private readonly db: Database) {}

  reload(): Promise<void> {
    const began = performance.now();
    this.loading ??= loadSchema(this.db)
      .then((s) => {
        this.current = s;
        this.snapshotAt = began;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  /**
   * Plans against the cache. A miss on a cache older than the request (a table made after start)
   * reloads it, shared by concurrent requests, and plans again.
   */
  async planned<T>(started: number, plan: (schema: SchemaCache) => T): Promise<T> {
    try {
      return plan(this.current);
    } catch (e) {
      if (!(e instanceof ApiError) || !e.schemaMiss || this.snapshotAt >= started) throw e;
      if (this.loading) await this.loading;
      if (this.snapshotAt < started) await this.reload();
      return plan(this.current);
    }
  }
}
