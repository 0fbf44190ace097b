import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import { migrate } from "./migrations.ts";
import type { Tables } from "./schema.ts";

// The server's database: one Kysely over the embedded SQLite file. Every store reaches its tables
// through this one typed handle; a transaction is `db.transaction().execute(...)` and holds the one
// connection for its length.

export type Db = Kysely<Tables>;

/** The database itself or a transaction on it: what a store's statements run on. */
export type Executor = Kysely<Tables>;

/** Statements prepared by the driver and kept, as a store's hot path runs the same few again and again. */
const STATEMENT_CACHE = 500;

function keepStatements(raw: Sqlite.Database): SqliteDialectConfig["database"] {
  const kept = new Map<string, Sqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = kept.get(sqlText);
      if (!statement) {
        statement = raw.prepare(sqlText);
        if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value!);
        kept.set(sqlText, statement);
      }
      return statement;
    },
  };
}

// Writes take the file's write lock when they begin, so a transaction that reads and then writes never
// fails half-way because another process (a seed) wrote in between.
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class EmbeddedDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }
  override createDriver(): Driver {
    return new ImmediateDriver(this.settings);
  }
}

/**
 * Runs `work` in a transaction: its own, or the one `db` already is, so a store's transaction can take
 * part in a caller's.
 */
export function atomically<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export const DB_FILE = "servidor.sqlite";

/** Opens the file (creating the folder and file on first start) without migrating it. */
export function connectDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Sqlite(join(dataDir, DB_FILE));
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  return new Kysely<Tables>({ dialect: new EmbeddedDialect({ database: keepStatements(raw) }) });
}

/** Opens and migrates the server's database. */
export async function openDb(dataDir: string): Promise<Db> {
  const db = connectDb(dataDir);
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Builds something over a database once and hands back the same one after. */
export function perDb<T>(build: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = build(db);
      made.set(db, value);
    }
    return value;
  };
}
