/*
 * Types the account tables for Kysely queries and builds them in the database in two migration
 * steps. `createAccounts` makes the tables and their indexes; `sessionLastUse` then alters
 * `sessions`, so it has to run second. `AccountTables` describes the result of both steps, which
 * is why it lists `last_used_at` though the first step does not create it. Columns marked
 * `Generated` have a database default, so an insert may leave them out.
 */
import { type CreateTableBuilder, type Generated, sql } from "kysely";
import type { Migrating } from "../db/migrating.ts";
import { isShared } from "../db/shared.ts";

// Accounts, their sessions, password resets, devices and usage reports. Times are milliseconds since
// the epoch, in 64-bit columns.

export interface AccountTables {
  users: {
    code: string;
    email: string;
    name: string;
    pass_hash: string;
    estado: Generated<string>;
    ciudad: Generated<string>;
    reg_device_id: Generated<string>;
    reg_device_model: Generated<string>;
    created_at: number;
  };
  sessions: {
    token_hash: string;
    user_code: string;
    device_id: Generated<string>;
    device_model: Generated<string>;
    created_at: number;
    expires_at: number;
    last_used_at: Generated<number>;
  };
  password_resets: {
    token_hash: string;
    user_code: string;
    created_at: number;
    expires_at: number;
    /**
     * Null while the link is unused. `claimReset` updates a row just where this is null, so of two
     * claims on one link the second changes no row and returns false.
     */
    used_at: number | null;
  };
  devices: {
    user_code: string;
    device_id: string;
    model: Generated<string>;
    first_seen: number;
    last_seen: number;
  };
  usage_reports: {
    user_code: string;
    day: string;
    received_at: number;
  };
}

const userRef = "users.code";

/**
 * The order rows were written in, which the store breaks ties of equal times with: SQLite's own row id;
 * on PostgreSQL a column of that name, numbered as rows are added.
 */
const insertionOrder =
  (db: Migrating) =>
  <C extends string>(t: CreateTableBuilder<string, C>): CreateTableBuilder<string, C> =>
    isShared(db) ? t.addColumn("rowid", "bigint", (c) => c.generatedAlwaysAsIdentity()) : t;

/** Accounts, sessions, password resets, devices, usage reports. */
export async function createAccounts(db: Migrating): Promise<void> {
  // Goes first, since the other four tables reference `users.code`. The unnamed unique key on
  // `email` gets the name `users_email_key` on PostgreSQL, which `insertUser` compares to tell a
  // taken email from a taken code; renaming the table or column breaks that.
  await db.schema
    .createTable("users")
    .addColumn("code", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("pass_hash", "text", (c) => c.notNull())
    .addColumn("estado", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("ciudad", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("reg_device_id", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("reg_device_model", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_code", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
    .addColumn("device_id", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("device_model", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .$call(insertionOrder(db))
    .execute();
  // Serves the per-account deletes: the trim to the session limit in `startSession` and the sweep
  // in `claimReset`.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_code").execute();
  await db.schema.createIndex("sessions_expiry").on("sessions").column("expires_at").execute();
  await db.schema
    .createTable("password_resets")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_code", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();
  await db.schema.createIndex("password_resets_user").on("password_resets").column("user_code").execute();
  // The key is the pair, so one device may be registered under two accounts but once in each. With
  // `user_code` leading, the key also serves the count and list by account.
  await db.schema
    .createTable("devices")
    .addColumn("user_code", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
    .addColumn("device_id", "text", (c) => c.notNull())
    .addColumn("model", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("first_seen", "bigint", (c) => c.notNull())
    .addColumn("last_seen", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("devices_pk", ["user_code", "device_id"])
    .$call(insertionOrder(db))
    .execute();
  // One row per account and day: `addUsage` inserts with "on conflict do nothing" and relies on
  // this key to drop a repeat that slips past its first look.
  await db.schema
    .createTable("usage_reports")
    .addColumn("user_code", "text", (c) => c.notNull().references(userRef).onDelete("cascade"))
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("received_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("usage_reports_pk", ["user_code", "day"])
    .execute();
}

/** When a session was last used; the sessions open until now count from their start. */
export async function sessionLastUse(db: Migrating): Promise<void> {
  // Existing rows need a value for a not-null column, hence the default of 0.
  await db.schema
    .alterTable("sessions")
    .addColumn("last_used_at", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  // Left at 0, an open session would look idle since 1970, and `current` would end it at its next
  // request.
  await db
    .updateTable("sessions")
    .set({ last_used_at: sql.ref("created_at") })
    .execute();
}
