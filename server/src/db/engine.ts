import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  DefaultQueryExecutor,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  Transaction,
} from "kysely";
import { migrate } from "./migrations.ts";
import type { Tables } from "./schema.ts";

// The server's database: one Kysely over the embedded SQLite file. Every store reaches its tables
// through this one typed handle; a store's transaction is `atomically(db, ...)`, which holds the one
// connection for its length (statements from elsewhere wait their turn).

export type Db = Kysely<Tables>;

/** The database itself or a transaction on it: what a store's statements run on. */
export type Executor = Kysely<Tables>;

/** Statements prepared once and kept, as a store's hot path runs the same few again and again. */
const STATEMENT_CACHE = 500;

/** The one connection to the file: better-sqlite3 runs each statement at once, in this thread. */
class FileConnection implements DatabaseConnection {
  private readonly kept = new Map<string, Sqlite.Statement>();
  private readonly keptAsLists = new Map<string, Sqlite.Statement>();

  constructor(readonly raw: Sqlite.Database) {}

  private statement(sqlText: string, asLists: boolean): Sqlite.Statement {
    const kept = asLists ? this.keptAsLists : this.kept;
    let statement = kept.get(sqlText);
    if (!statement) {
      statement = this.raw.prepare(sqlText);
      if (asLists) statement.raw(true);
      if (kept.size >= STATEMENT_CACHE) kept.delete(kept.keys().next().value!);
      kept.set(sqlText, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.run(query);
  }

  /** Runs the statement at once; `asLists`: each row its values in the order selected. */
  run<R>(query: CompiledQuery, asLists = false): QueryResult<R> {
    const statement = this.statement(query.sql, asLists);
    const inTransaction = this.raw.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
    } catch (err) {
      // The engine ended the transaction itself: there is nothing left to roll back.
      if (inTransaction && !this.raw.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; the method only refuses
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("las consultas no se leen por partes");
  }
}

const BEGIN = CompiledQuery.raw("begin immediate");
const COMMIT = CompiledQuery.raw("commit");
const ROLLBACK = CompiledQuery.raw("rollback");

/**
 * The driver over the one connection. A caller waiting for it is handed it in turn, one at a time (not
 * all woken at each release), and a transaction takes the file's write lock as it begins, so one that
 * reads and then writes never fails half-way because another process (a seed) wrote in between.
 */
class FileDriver implements Driver {
  readonly connection: FileConnection;
  busy = false;
  private readonly waiting: (() => void)[] = [];

  constructor(raw: Sqlite.Database) {
    this.connection = new FileConnection(raw);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve(this.connection);
    }
    return new Promise((take) => this.waiting.push(() => take(this.connection)));
  }

  async releaseConnection(): Promise<void> {
    this.hand();
  }

  /** Hands the connection to the next caller waiting, or frees it. */
  hand(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async destroy(): Promise<void> {
    this.connection.raw.close();
  }
}

class FileDialect implements Dialect {
  readonly driver: FileDriver;
  constructor(raw: Sqlite.Database) {
    this.driver = new FileDriver(raw);
  }
  createDriver(): Driver {
    return this.driver;
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<Tables>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * Runs `work` in a transaction: its own, or the one `db` already is, so a store's transaction can take
 * part in a caller's; a failure then rolls back the caller's whole.
 */
export function atomically<T>(db: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const file = files.get(db);
  return file ? file.transaction(work) : db.transaction().execute(work);
}

export const DB_FILE = "servidor.sqlite";

/**
 * The stores' transactions over the file, lighter than Kysely's own (which builds its query handle anew
 * for each): the connection is taken in turn as for any statement, and while it is held, one handle made
 * once runs the transaction's statements on it.
 */
class FileTransactions {
  readonly held: Executor;

  constructor(
    readonly driver: FileDriver,
    dialect: Dialect,
  ) {
    const connection = driver.connection;
    this.held = new Transaction<Tables>({
      config: { dialect },
      dialect,
      driver,
      executor: new DefaultQueryExecutor(
        dialect.createQueryCompiler(),
        dialect.createAdapter(),
        { provideConnection: (use) => use(connection) },
        [],
      ),
    });
  }

  async transaction<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
    const { driver } = this;
    // Free, it is taken at once; else in turn.
    if (driver.busy) await driver.acquireConnection();
    else driver.busy = true;
    const connection = driver.connection;
    try {
      connection.run(BEGIN);
      try {
        const done = await work(this.held);
        connection.run(COMMIT);
        return done;
      } catch (err) {
        // The engine may have ended it already (a full disk).
        if (connection.raw.inTransaction) connection.run(ROLLBACK);
        throw err;
      }
    } finally {
      driver.hand();
    }
  }
}

const files = new WeakMap<Executor, FileTransactions>();

/**
 * Runs a compiled statement. On the file, with the connection free (or held by this very transaction),
 * it runs at once rather than through Kysely's round of promises, as nothing else can be using it then.
 */
export function runCompiled<R>(db: Executor, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const file = files.get(db);
  if (file && (db === file.held || !file.driver.busy)) {
    try {
      return Promise.resolve(file.driver.connection.run<R>(query));
    } catch (err) {
      return Promise.reject(err);
    }
  }
  return db.executeQuery(query);
}

/**
 * Runs a compiled read whose rows are wanted as lists of their values, in the order selected: on the
 * file they are read so, as building an object a row costs more than many a query itself.
 */
export async function runCompiledAsLists(db: Executor, query: CompiledQuery): Promise<unknown[][]> {
  const file = files.get(db);
  if (file && (db === file.held || !file.driver.busy))
    return file.driver.connection.run<unknown[]>(query, true).rows;
  const { rows } = await db.executeQuery(query);
  return rows.map((row) => Object.values(row as object));
}

/** Opens the file (creating the folder and file on first start) without migrating it. */
export function connectDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const raw = new Sqlite(join(dataDir, DB_FILE));
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const dialect = new FileDialect(raw);
  const db = new Kysely<Tables>({ dialect });
  const transactions = new FileTransactions(dialect.driver, dialect);
  files.set(db, transactions);
  files.set(transactions.held, transactions);
  return db;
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
