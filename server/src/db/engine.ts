import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import {
  AbortedTransactionError,
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  DefaultQueryExecutor,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  type QueryCompiler,
  type QueryResult,
  type SchemaMetadata,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type TableMetadata,
  Transaction,
  type TransactionSettings,
} from "kysely";
import pg from "pg";
import { migrate } from "./migrations.ts";
import type { Tables } from "./schema.ts";
import { isShared } from "./shared.ts";

// The server's database: one Kysely over the embedded SQLite file, or over PostgreSQL when a
// `DATABASE_URL` names one (several processes on one database). Every store reaches its tables through
// this one typed handle; a store's transaction is `atomically(db, ...)`. On the file the transactions
// of one turn of the event loop share the one connection and one commit (`FileTransactions`); on
// PostgreSQL each is one pooled connection's, and what it must keep to itself against other processes it
// takes with `holdKeys`.

export type Db = Kysely<Tables>;

export { isShared };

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

  /** The statement only reads. */
  reads(sqlText: string): boolean {
    return this.statement(sqlText, false).reader;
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
  private readOnly: FileConnection | undefined;

  constructor(raw: Sqlite.Database) {
    this.connection = new FileConnection(raw);
  }

  /** A second, read-only connection to the file: it reads what is committed while the first is held. */
  reader(): FileConnection {
    if (!this.readOnly) {
      const raw = new Sqlite(this.connection.raw.name, { readonly: true, fileMustExist: true });
      raw.pragma("busy_timeout = 5000");
      this.readOnly = new FileConnection(raw);
    }
    return this.readOnly;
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
    this.readOnly?.raw.close();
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

const SAVEPOINT = CompiledQuery.raw("savepoint miembro");
const RELEASE = CompiledQuery.raw("release miembro");
const ROLLBACK_MEMBER = CompiledQuery.raw("rollback to miembro");

// Taken now: a test's fake timers must not hold back every commit.
const atTurnsEnd = setImmediate;

/**
 * Transactions gathered into one of the file's: those asked for during one turn of the event loop run
 * at its end, one after another under a savepoint each, and are committed together.
 */
interface Group {
  /** Members waiting for the connection, handed it in turn (false: not run; see `failed`). */
  turns: ((handed: boolean) => void)[];
  /** It has begun: transactions from now on go to the next group. */
  begun: boolean;
  /** Why it could not begin, for the members it could not run. */
  failed?: unknown;
  /** Settles once its commit is done, or with the failure that lost it. */
  ended: Promise<void>;
  end(err?: unknown): void;
}

/**
 * The stores' transactions over the file, lighter than Kysely's own (which builds its query handle anew
 * for each). The commit is most of a small write's cost, so the transactions asked for during one turn
 * of the event loop wait for its end and then run one after another in one transaction of the file,
 * each under a savepoint of its own, and are committed together: one commit for the requests of that
 * turn, each answered only once it is durable. A member that fails is rolled back to its savepoint
 * alone. Until then the connection is free, so the turn's reads see only what is committed; while a
 * group runs, statements from outside wait for its commit, and reads from outside run on a read-only
 * connection of their own, which sees only what is committed.
 */
class FileTransactions {
  readonly held: Executor;
  private group: Group | undefined;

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
    const group = await this.enter();
    const connection = this.driver.connection;
    let done: T;
    try {
      connection.run(SAVEPOINT);
      done = await work(this.held);
      connection.run(RELEASE);
    } catch (err) {
      this.undo(group, err);
      throw err;
    } finally {
      this.pass(group);
    }
    await group.ended;
    return done;
  }

  /** Waits for this transaction's turn in the group of this turn of the event loop. */
  private async enter(): Promise<Group> {
    for (;;) {
      let group = this.group;
      if (!group) group = this.gather();
      if (group.begun) await group.ended.catch(() => {});
      else if (await new Promise<boolean>((turn) => group.turns.push(turn))) return group;
      else if (group.failed !== undefined) throw group.failed;
    }
  }

  /** A group to gather this turn's transactions, begun at the turn's end. */
  private gather(): Group {
    let end!: (err?: unknown) => void;
    const ended = new Promise<void>((resolve, reject) => {
      end = (err) => (err === undefined ? resolve() : reject(err));
    });
    // A group whose every member failed has nobody waiting for it.
    ended.catch(() => {});
    const group: Group = { turns: [], begun: false, ended, end };
    this.group = group;
    atTurnsEnd(() => void this.begin(group));
    return group;
  }

  private async begin(group: Group): Promise<void> {
    group.begun = true;
    const { driver } = this;
    // Free, it is taken at once; else in turn.
    if (driver.busy) await driver.acquireConnection();
    else driver.busy = true;
    try {
      driver.connection.run(BEGIN);
    } catch (err) {
      group.failed = err;
      this.finish(group, err);
      return;
    }
    group.turns.push((handed) => handed && this.commit(group));
    this.pass(group);
  }

  /** Hands the connection to the group's next member, or to its commit, which comes last. */
  private pass(group: Group): void {
    group.turns.shift()?.(true);
  }

  /** Takes back what a failed member wrote; if the engine ended the whole transaction, the group is lost. */
  private undo(group: Group, err: unknown): void {
    const connection = this.driver.connection;
    if (this.group === group && connection.raw.inTransaction) {
      try {
        connection.run(ROLLBACK_MEMBER);
        connection.run(RELEASE);
        return;
      } catch {
        this.rollback();
      }
    }
    this.finish(group, err);
  }

  private commit(group: Group): void {
    const connection = this.driver.connection;
    try {
      connection.run(COMMIT);
      this.finish(group);
    } catch (err) {
      this.rollback();
      this.finish(group, err);
    }
  }

  /** Rolls the file's transaction back, unless the engine has ended it already (a full disk). */
  private rollback(): void {
    const connection = this.driver.connection;
    try {
      if (connection.raw.inTransaction) connection.run(ROLLBACK);
    } catch {
      // Nothing more can be done here; the next BEGIN fails and says why.
    }
  }

  /**
   * Where a compiled statement on `db` runs at once, rather than through Kysely's round of promises: on
   * the connection when it is free or held by this transaction, a read from outside on the read-only
   * one while a group holds it; undefined: in turn.
   */
  connectionFor(db: Executor, sqlText: string): FileConnection | undefined {
    const { driver } = this;
    if (db === this.held || !driver.busy) return driver.connection;
    return driver.connection.reads(sqlText) ? driver.reader() : undefined;
  }

  /** Ends the group: its members are answered, those still waiting try again, the connection is freed. */
  private finish(group: Group, err?: unknown): void {
    if (this.group !== group) return;
    this.group = undefined;
    group.end(err);
    for (const turn of group.turns.splice(0)) turn(false);
    this.driver.hand();
  }
}

const files = new WeakMap<Executor, FileTransactions>();

/**
 * Runs a compiled statement: on the file at once where it can (`connectionFor`), as nothing else can be
 * using that connection then.
 */
export function runCompiled<R>(db: Executor, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const connection = files.get(db)?.connectionFor(db, query.sql);
  if (connection) {
    try {
      return Promise.resolve(connection.run<R>(query));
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
  const connection = files.get(db)?.connectionFor(db, query.sql);
  if (connection) return connection.run<unknown[]>(query, true).rows;
  wantedAsLists.add(query);
  const { rows } = await db.executeQuery(query);
  return rows.map((row) => (Array.isArray(row) ? row : Object.values(row as object)));
}

/** Reads whose rows are wanted as lists: PostgreSQL sends them so. */
const wantedAsLists = new WeakSet<CompiledQuery>();

/** Statements of a transaction on PostgreSQL that go out with the next one, their answers read with its. */
const sentAhead = new WeakSet<CompiledQuery>();

/** Where the database is: the SQLite file in the data folder, or PostgreSQL when a URL is given. */
export interface DbPlace {
  dataDir: string;
  databaseUrl?: string;
  databasePool?: number;
}

const INT8 = 20;
const CONNECT_TIMEOUT_MS = 10_000;

/** 64-bit integers (times in milliseconds, counts) come back as numbers, as they do from the file. */
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 && format !== "binary"
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/**
 * What the migrator asks of the database: the schemas and tables of the current schema only. Kysely's
 * own reads every schema of the database, and fails when another schema goes while it reads.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      select table_name as name, table_schema as schema, table_type as type
      from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.type === "VIEW", columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

/** What PostgreSQL answers when a kept statement no longer fits the tables, or is not kept at all. */
const PLAN_CHANGED = "0A000";
const NO_SUCH_STATEMENT = "26000";

/**
 * One pooled connection to PostgreSQL. A statement with values is prepared once on the connection under
 * a name of its own and then only bound and run, sparing the server its parsing and planning each time;
 * past STATEMENT_CACHE names the rest run unnamed, as the few that repeat were named long before. A
 * transaction's BEGIN goes out with its first statement (the connection sends without waiting for each
 * answer), so beginning costs no wait of its own.
 */
class SharedConnection implements DatabaseConnection {
  private readonly names = new Map<string, string>();
  private made = 0;
  /** Statements sent ahead (a BEGIN, a hold) whose answers are read with the next one's. */
  ahead: Promise<unknown>[] = [];
  /** Broken, in a state unknown, or keeping statements older than the tables: closed once released. */
  broken = false;

  constructor(readonly client: pg.PoolClient) {}

  /** Sends a statement whose answer is read with the next statement's; a failure is that one's. */
  sendAhead(sent: Promise<unknown>): void {
    sent.catch(() => {});
    this.ahead.push(sent);
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const running = this.run<R>(query.sql, query.parameters, wantedAsLists.has(query));
    if (sentAhead.has(query)) {
      this.sendAhead(running);
      return { rows: [] };
    }
    const ahead = this.ahead;
    this.ahead = [];
    // All are on the wire and answered in order; the first failure is the one to tell (a rollback
    // has nothing to tell).
    for (const sent of ahead) {
      const failure = await sent.then(
        () => undefined,
        (err: unknown) => err ?? new Error("la consulta falló"),
      );
      if (failure !== undefined && query !== ROLLBACK) {
        await running.catch(() => {});
        throw failure;
      }
    }
    return running;
  }

  private async run<R>(
    text: string,
    parameters: readonly unknown[],
    asLists: boolean,
    again = false,
  ): Promise<QueryResult<R>> {
    let name: string | undefined;
    if (parameters.length > 0 && !this.broken) {
      name = this.names.get(text);
      if (name === undefined && this.made < STATEMENT_CACHE) {
        name = `k${++this.made}`;
        this.names.set(text, name);
      }
    }
    try {
      const config: pg.QueryConfig = { text, values: parameters as unknown[], ...(name ? { name } : {}) };
      const result: pg.QueryResult = await (asLists
        ? this.client.query({ ...config, rowMode: "array" } as pg.QueryArrayConfig)
        : this.client.query(config));
      return answer<R>(result);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      // A statement kept from before another process changed the tables (or one the server no longer
      // keeps): what else the connection keeps is as old, so the connection is closed once released and
      // its statements until then run unnamed. Outside a transaction nothing was lost and the statement
      // runs once more; inside one, the server has ended the transaction, which fails as a whole.
      if (name !== undefined && (code === PLAN_CHANGED || code === NO_SUCH_STATEMENT)) {
        this.broken = true;
        if (!again && this.client.getTransactionStatus() === "I")
          return this.run(text, parameters, asLists, true);
      }
      throw err;
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used; the method only refuses
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("las consultas no se leen por partes");
  }
}

function answer<R>(result: pg.QueryResult): QueryResult<R> {
  const { command, rowCount } = result;
  if (command === "ROLLBACK" || command === "COMMIT") return { rows: [{ command } as R] };
  const wrote = command === "INSERT" || command === "UPDATE" || command === "DELETE" || command === "MERGE";
  return { rows: (result.rows ?? []) as R[], ...(wrote ? { numAffectedRows: BigInt(rowCount ?? 0) } : {}) };
}

/** PostgreSQL's pool under Kysely; its connections are SharedConnections. */
class SharedDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, SharedConnection>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly listeners: Set<pg.Client>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.pool.connect();
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new SharedConnection(client);
      this.connections.set(client, connection);
    }
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = "begin";
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) text += ` ${settings.accessMode}`;
    const shared = connection as SharedConnection;
    // Read with the first statement's answer, or by the commit or rollback when there is none. A
    // BEGIN fails only with its connection.
    shared.sendAhead(
      shared.client.query(text).catch((err: unknown) => {
        shared.broken = true;
        throw err;
      }),
    );
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(COMMIT);
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier failure ended the transaction.
    if (rows[0]?.command === "ROLLBACK") throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(ROLLBACK);
    } catch (err) {
      (connection as SharedConnection).broken = true;
      throw err;
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const shared = connection as SharedConnection;
    // A connection left mid-transaction or broken is closed rather than handed to the next caller.
    const leftOpen = shared.ahead.length > 0 || shared.client.getTransactionStatus() !== "I";
    shared.client.release(shared.broken || leftOpen ? new Error("conexión descartada") : undefined);
  }

  async destroy(): Promise<void> {
    await Promise.all([...this.listeners].map((client) => client.end().catch(() => {})));
    this.listeners.clear();
    await this.pool.end();
  }
}

/** PostgreSQL's dialect over SharedDriver; it also ends the connections that listen for notifications. */
class SharedDialect extends PostgresDialect {
  readonly listeners = new Set<pg.Client>();
  private readonly pool: pg.Pool;

  constructor(readonly connection: pg.ClientConfig & { max: number }) {
    const pool = new pg.Pool({ ...connection, types, pipeline: true });
    // A pooled connection the server dropped (a restart) is replaced at the next use, not fatal.
    pool.on("error", () => {});
    super({ pool });
    this.pool = pool;
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }

  override createDriver(): Driver {
    return new SharedDriver(this.pool, this.listeners);
  }
}

const shared = new WeakMap<Executor, SharedDialect>();

/**
 * Inside a transaction, keeps each named key to this transaction until it ends: another process's
 * transaction that asks for one of them waits. A read that decides a write (a count against a limit, a
 * code not yet taken) so sees no change from elsewhere before the write. One call takes its keys in one
 * order, and a transaction takes its limits' keys before a store's own, so two never wait on each
 * other. On the file every transaction holds the write lock from its start: nothing more to take.
 */
export async function holdKeys(trx: Executor, keys: readonly string[]): Promise<void> {
  if (!isShared(trx)) return;
  for (const key of [...new Set(keys)].sort()) {
    const hold = sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.compile(trx);
    // In a transaction the hold goes out with the statement that follows it: the server runs them in
    // turn, so that one still reads only once the key is held, and the wait is one.
    if (trx.isTransaction) sentAhead.add(hold);
    await trx.executeQuery(hold);
  }
}

/**
 * Calls `heard` on each notification on `channel` from any process (PostgreSQL's LISTEN), `lost` if
 * the connection it listens on breaks; answers a function that stops listening. On the file nothing
 * is heard: its readers look again themselves.
 */
export async function listen(
  db: Db,
  channel: string,
  heard: () => void,
  lost: () => void = () => {},
): Promise<() => Promise<void>> {
  const dialect = shared.get(db);
  if (!dialect) return async () => {};
  const client = new pg.Client(dialect.connection);
  client.on("notification", (message) => {
    if (message.channel === channel) heard();
  });
  // A lost connection is the caller's to listen again on; the error must not end the process.
  client.on("error", () => {
    if (!dialect.listeners.delete(client)) return;
    client.end().catch(() => {});
    lost();
  });
  dialect.listeners.add(client);
  try {
    await client.connect();
    await client.query(`listen ${pg.escapeIdentifier(channel)}`);
  } catch (err) {
    dialect.listeners.delete(client);
    await client.end().catch(() => {});
    throw err;
  }
  return async () => {
    dialect.listeners.delete(client);
    await client.end().catch(() => {});
  };
}

/** Where the database is, for messages: the file's path, or PostgreSQL's server and base (never its password). */
export function describeDb(place: DbPlace): string {
  if (!place.databaseUrl) return join(place.dataDir, DB_FILE);
  const url = new URL(place.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ""}${decodeURIComponent(url.pathname)}`;
}

/** Opens the database without migrating it: PostgreSQL's pool, or the file (made on first start). */
export function connectDb(place: string | DbPlace): Db {
  const where = typeof place === "string" ? { dataDir: place } : place;
  if (where.databaseUrl) {
    const dialect = new SharedDialect({
      connectionString: where.databaseUrl,
      max: where.databasePool ?? 10,
      // A database out of reach fails the request (and the start) instead of holding it for ever.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    const db = new Kysely<Tables>({ dialect });
    shared.set(db, dialect);
    return db;
  }
  return connectFile(where.dataDir);
}

function connectFile(dataDir: string): Db {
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
export async function openDb(place: string | DbPlace): Promise<Db> {
  const db = connectDb(place);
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
