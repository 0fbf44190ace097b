import type { Kysely } from "kysely";

// The limiter's counts and lockouts.

export interface LimitTables {
  limit_hits: {
    bucket: string;
    key: string;
    at: number;
  };
  limit_locks: {
    bucket: string;
    key: string;
    until: number;
    level: number;
  };
}

export async function createLimits(db: Kysely<any>): Promise<void> {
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
