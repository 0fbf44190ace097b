import { type Generated, sql } from "kysely";
import type { Migrating } from "../db/migrating.ts";
import { isShared } from "../db/shared.ts";

// The limiter's counts: one row per limit and key (limiter.ts).

export interface LimitTables {
  limit_counts: {
    bucket: string;
    key: string;
    win: number;
    n: number;
    prev: number;
    last_at: Generated<number>;
    pending: Generated<number>;
    pending_until: Generated<number>;
    locked_until: Generated<number>;
    lock_level: Generated<number>;
  };
}

/** The first layout: one row per event, and the lockouts beside them. */
export async function createLimits(db: Migrating): Promise<void> {
  await db.schema
    .createTable("limit_hits")
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("limit_hits_key").on("limit_hits").columns(["bucket", "key", "at"]).execute();
  await db.schema
    .createTable("limit_locks")
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("until", "bigint", (c) => c.notNull())
    .addColumn("level", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("limit_locks_pk", ["bucket", "key"])
    .execute();
}

/**
 * One row per limiter key: this window's count and the last one's, when it last counted, the tries still
 * in flight (until they lapse) and the lockout. The counts of the earlier layout are dropped: limits
 * start afresh.
 */
export async function countRows(db: Migrating): Promise<void> {
  await db.schema.dropTable("limit_hits").execute();
  await db.schema.dropTable("limit_locks").execute();
  await db.schema
    .createTable("limit_counts")
    .addColumn("bucket", "text", (c) => c.notNull())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("win", "bigint", (c) => c.notNull())
    .addColumn("n", "integer", (c) => c.notNull())
    .addColumn("prev", "integer", (c) => c.notNull())
    .addColumn("last_at", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("pending", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("pending_until", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("locked_until", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("lock_level", "integer", (c) => c.notNull().defaultTo(-1))
    .addPrimaryKeyConstraint("limit_counts_pk", ["bucket", "key"])
    // SQLite: a table keyed by its primary key alone, with no hidden row id (PostgreSQL has none).
    .$call((t) => (isShared(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute();
}
