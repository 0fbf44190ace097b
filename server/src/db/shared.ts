import { type Kysely, PostgresAdapter } from "kysely";

/**
 * True when the statements run on PostgreSQL, the database several processes share; false on the
 * embedded SQLite file. A store or migration takes that engine's own form where the two differ.
 */
// biome-ignore lint/suspicious/noExplicitAny: any database or transaction, whatever its tables
export function isShared(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
