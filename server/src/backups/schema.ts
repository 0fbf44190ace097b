/*
 * Describes the backups table for typed queries and creates it, so a column changed in one half
 * must change in the other.
 */
import type { Migrating } from "../db/migrating.ts";

// The backups of the app's personal tables, one per user, device and table.

export interface BackupTables {
  backups: {
    user_code: string;
    device: string;
    type: string;
    body: string;
    updated_at: number;
  };
}

export async function createBackups(db: Migrating): Promise<void> {
  // The primary key is also the conflict target of the upsert in `saveBackup`, which fails without
  // it.
  await db.schema
    .createTable("backups")
    .addColumn("user_code", "text", (c) => c.notNull().references("users.code").onDelete("cascade"))
    .addColumn("device", "text", (c) => c.notNull())
    .addColumn("type", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("backups_pk", ["user_code", "device", "type"])
    .execute();
}
