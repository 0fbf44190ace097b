import { sql } from "kysely";
import type { Migrating } from "../db/migrating.ts";
import { isShared } from "../db/shared.ts";

// Gazette days (the archived summaries) and the feed an admin stored.

export interface GazetteTables {
  gazette_days: {
    day: string;
    entries: string;
    stored_at: number;
  };
  gazette_feed: {
    id: number;
    xml: Buffer;
    stored_at: number;
  };
}

export async function createGazette(db: Migrating): Promise<void> {
  await db.schema
    .createTable("gazette_days")
    .addColumn("day", "text", (c) => c.primaryKey())
    .addColumn("entries", "text", (c) => c.notNull())
    .addColumn("stored_at", "bigint", (c) => c.notNull())
    .execute();
  // One row: the feed as it was stored, its bytes.
  await db.schema
    .createTable("gazette_feed")
    .addColumn("id", "integer", (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn("xml", isShared(db) ? "bytea" : "blob", (c) => c.notNull())
    .addColumn("stored_at", "bigint", (c) => c.notNull())
    .execute();
}
