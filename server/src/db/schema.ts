import type { AccountTables } from "../accounts/schema.ts";
import type { BackupTables } from "../backups/schema.ts";
import type { CommentTables } from "../community/schema.ts";
import type { GazetteTables } from "../dof/schema.ts";
import type { LimitTables } from "../limits/schema.ts";
import type { MailTables } from "../mail/schema.ts";
import type { NoticeTables } from "../news/schema.ts";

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
    MailTables,
    NoticeTables,
    VersionTables {}
