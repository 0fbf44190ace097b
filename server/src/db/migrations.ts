import { type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import { createAccounts, sessionLastUse } from "../accounts/schema.ts";
import { createBackups } from "../backups/schema.ts";
import { createComments, feedVersion, reportCodes, votesMoveFeeds } from "../community/schema.ts";
import { createGazette } from "../dof/schema.ts";
import { countRows, createLimits } from "../limits/schema.ts";
import { createMailQueue } from "../mail/schema.ts";
import { createNotices, createUpdatesAndNews } from "../news/schema.ts";
import type { Migrating } from "./migrating.ts";
import { isShared } from "./shared.ts";

// Numbered migrations, applied in order by Kysely's migrator, each recorded in `schema_version` in its
// own transaction as well. A released migration is never edited: a change of schema is a new entry at
// the end. Files made before the migrator took over list what they had in `schema_version` alone; the
// migrator is told those ran, so a file at version N runs only what comes after N.

type Step = (db: Migrating) => Promise<void>;

const steps: Step[][] = [
  /* 1 */ [createAccounts],
  /* 2 */ [createLimits, sessionLastUse],
  /* 3 */ [createBackups],
  /* 4 */ [createComments],
  /* 5 */ [createUpdatesAndNews],
  /* 6 */ [createGazette],
  /* 7 */ [createNotices],
  /* 8 */ [reportCodes],
  /* 9 */ [countRows],
  /* 10 */ [createMailQueue],
  /* 11 */ [feedVersion],
  /* 12 */ [votesMoveFeeds],
];

export const latestSchemaVersion = steps.length;

const nameOf = (version: number) => String(version).padStart(4, "0");

const provider: MigrationProvider = {
  async getMigrations() {
    const all: Record<string, Migration> = {};
    steps.forEach((parts, i) => {
      const version = i + 1;
      all[nameOf(version)] = {
        async up(db) {
          for (const part of parts) await part(db);
          await db.insertInto("schema_version").values({ version, applied_at: Date.now() }).execute();
        },
      };
    });
    return all;
  },
};

// The migrator's own tables, as it would make them, made here first so the earlier versions can be
// entered in them.
const MIGRATION_TABLE = "kysely_migration";

/** Tells the migrator which migrations a file from before it already has. */
async function adoptVersions(db: Migrating): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Processes starting at once over one PostgreSQL database make these tables one at a time.
    if (isShared(trx))
      await sql`select pg_advisory_xact_lock(hashtextextended('schema_version', 0))`.execute(trx);
    await trx.schema
      .createTable("schema_version")
      .ifNotExists()
      .addColumn("version", "integer", (c) => c.primaryKey())
      .addColumn("applied_at", "bigint", (c) => c.notNull())
      .execute();
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn("name", "varchar(255)", (c) => c.notNull().primaryKey())
      .addColumn("timestamp", "varchar(255)", (c) => c.notNull())
      .execute();
    const known = await trx
      .selectFrom(MIGRATION_TABLE)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    if (Number(known.n) > 0) return;
    const had = await trx
      .selectFrom("schema_version")
      .select(["version", "applied_at"])
      .orderBy("version")
      .execute();
    if (had.length === 0) return;
    await trx
      .insertInto(MIGRATION_TABLE)
      .values(
        had.map((r) => ({
          name: nameOf(Number(r.version)),
          timestamp: new Date(Number(r.applied_at)).toISOString(),
        })),
      )
      .execute();
  });
}

/** Brings the database to the latest version; answers the version it is at. */
export async function migrate(db: Migrating): Promise<number> {
  await adoptVersions(db);
  // On PostgreSQL the migrator's tables are the current schema's: it would take another schema's for
  // its own.
  const migrationTableSchema = isShared(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const { error } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return schemaVersion(db);
}

/** The latest migration the database has had. */
export async function schemaVersion(db: Migrating): Promise<number> {
  const row = await db
    .selectFrom("schema_version")
    .select((eb) => eb.fn.max("version").as("v"))
    .executeTakeFirst();
  return Number(row?.v ?? 0);
}
