import type { Kysely } from "kysely";
import type { AccountTables } from "../accounts/schema.ts";
import type { BackupTables } from "../backups/schema.ts";
import type { CommentTables } from "../comments/schema.ts";
import type { GazetteTables } from "../gazette/schema.ts";
import type { LimitTables } from "../limits/schema.ts";
import type { NoticeTables } from "../notices/schema.ts";

/** A migration sees the tables as they stood when it was written, not as `Tables` says they are now. */
// biome-ignore lint/suspicious/noExplicitAny: the tables of a migration are the ones it makes
export type Migrating = Kysely<any>;

/** Which migrations a database has had, by number. */
export interface VersionTables {
  schema_version: {
    version: number;
    applied_at: number;
  };
}

/** Every table of the server's database, as its stores read and write it. */
export interface Tables
  extends AccountTables,
    BackupTables,
    CommentTables,
    GazetteTables,
    LimitTables,
    NoticeTables,
    VersionTables {}
