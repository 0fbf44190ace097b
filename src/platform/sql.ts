// The per-user SQL databases: SQLite compiled to WebAssembly (sql.js), one file per database on the
// device file system. Transactions on one database run one at a time in the order asked, reads
// included; a write resolves only once it is committed and its file saved.

import type { Database as EngineDb, SqlJsStatic, SqlValue } from "sql.js";
import { deviceFs, type FileSystemPort, FsError, FsErrorCode } from "./fs/index.ts";
import { type KeyValueStore, kv } from "./kv.ts";

export type SqlParam = string | number | null;
export type Row = Record<string, SqlValue>;

/** What a transaction's body may do: statements with bound parameters only. */
export interface Tx {
  run(sql: string, params?: readonly SqlParam[]): void;
  /** Rows as objects, members in the statement's column order. */
  all(sql: string, params?: readonly SqlParam[]): Row[];
}

export interface SqlDatabase {
  readonly name: string;
  read<T>(fn: (tx: Tx) => T): Promise<T>;
  /** Commits, then saves the file; a failed statement rolls back, a failed save reloads the file. */
  write<T>(fn: (tx: Tx) => T): Promise<T>;
}

/** A database whose file was damaged: the file kept aside under `keptAs`, and a fresh one begun. */
export type DamageListener = (code: string, keptAs: string) => void;

export interface SqlPort {
  /** False when the engine or the storage cannot load, or (with a code) that database's file does not open. */
  sqlSupported(code?: string): Promise<boolean>;
  openDatabase(code: string): SqlDatabase;
  /** Hears of each damaged file set aside, before the transaction that found it goes on. */
  onDamaged(listener: DamageListener): void;
}

/** A database error with SQLite's message and a numeric code, as the console line shows them. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
    this.name = "SqlError";
  }
}

/** SQLite's own numbers where there is one (FULL: the device had no room to save the file). */
export const SQL_ERR = {
  STATEMENT: 1,
  SAVE: 10,
  UNREADABLE: 11,
  FULL: 13,
  UNSUPPORTED: 14,
  UNAVAILABLE: 15,
} as const;

/**
 * The engine's files could not be fetched (the connection went away while they were on their way):
 * the device is not without support, and the next use fetches them again.
 */
export class EngineUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EngineUnavailable";
  }
}

/** `databases/<hex of the code's UTF-8>.sqlite`: any code names one plain file. */
export function databasePath(code: string): string {
  const hex = Array.from(new TextEncoder().encode(code), (b) => b.toString(16).padStart(2, "0")).join("");
  return `databases/${hex}.sqlite`;
}

/** Where a damaged database file is kept: beside it, never opened again and never deleted. */
export function damagedPath(code: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:.]/g, "");
  return databasePath(code).replace(/\.sqlite$/, `.danada-${stamp}.sqlite`);
}

/** What SQLite says of a file that is not a database or is corrupt (SQLITE_NOTADB, SQLITE_CORRUPT). */
const isDamage = (err: unknown): boolean =>
  /file is not a database|database disk image is malformed/i.test((err as Error)?.message ?? "");

/** The kv key counting the saves of one database, so a tab sees that another tab saved since. */
export const saveCounterKey = (code: string): string => `sqlsaves.${databasePath(code)}`;

// One lock per database name. Web Locks reach every tab of the origin; without them, one chain per
// name in this process, shared by every port instance.
const localLocks = new Map<string, Promise<unknown>>();

type LockFn = <T>(name: string, fn: () => Promise<T>) => Promise<T>;

function localLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const before = localLocks.get(name) ?? Promise.resolve();
  const mine = before.then(fn, fn);
  const tail = mine.catch(() => undefined);
  localLocks.set(name, tail);
  void tail.then(() => {
    if (localLocks.get(name) === tail) localLocks.delete(name);
  });
  return mine;
}

interface LockManagerLike {
  request<T>(name: string, cb: () => Promise<T>): Promise<T>;
}

function defaultLock(): LockFn {
  const locks =
    typeof navigator !== "undefined" ? (navigator as { locks?: LockManagerLike }).locks : undefined;
  if (locks?.request) return (name, fn) => locks.request(`sql:${name}`, fn);
  return localLock;
}

export interface SqlPortOptions {
  engine?: () => Promise<SqlJsStatic>;
  fs?: () => FileSystemPort;
  kv?: () => KeyValueStore;
  lock?: LockFn;
}

const isQuota = (err: unknown): boolean => err instanceof FsError && err.code === FsErrorCode.QUOTA_EXCEEDED;

function asSqlError(err: unknown, code: number): SqlError {
  if (err instanceof SqlError) return err;
  const message = err instanceof Error ? err.message : String(err);
  return new SqlError(message, code);
}

export function createSqlPort(opts: SqlPortOptions = {}): SqlPort {
  const engine = opts.engine ?? loadEngine;
  const files = opts.fs ?? deviceFs;
  const store = opts.kv ?? kv;
  const lock = opts.lock ?? defaultLock();
  const open = new Map<string, SqlDatabase>();
  const damageListeners: DamageListener[] = [];

  async function storageWorks(): Promise<boolean> {
    try {
      await engine();
      await files().requestRoot(0);
      return true;
    } catch (err) {
      // An engine still to be fetched says nothing about the device.
      return err instanceof EngineUnavailable;
    }
  }

  function makeDatabase(code: string): SqlDatabase {
    const path = databasePath(code);
    const counterKey = saveCounterKey(code);
    let db: EngineDb | undefined;
    let seen: string | null = null;
    /** Set when the file is there but does not open: it is never written over. */
    let unreadable = false;
    let queue: Promise<unknown> = Promise.resolve();

    const closeCopy = () => {
      db?.close();
      db = undefined;
    };

    async function load(): Promise<EngineDb> {
      let SQL: SqlJsStatic;
      let fs: FileSystemPort;
      try {
        SQL = await engine();
        fs = files();
      } catch (err) {
        if (err instanceof EngineUnavailable)
          throw new SqlError(`base de datos sin cargar: ${err.message}`, SQL_ERR.UNAVAILABLE);
        throw new SqlError(`sin soporte de base de datos: ${(err as Error).message}`, SQL_ERR.UNSUPPORTED);
      }
      const counter = store().get(counterKey);
      let bytes: Uint8Array | undefined;
      if (await fs.exists(path)) bytes = await fs.readBytes(path);
      const copy = new SQL.Database(bytes && bytes.length > 0 ? bytes : undefined);
      try {
        // sql.js reads the header only on first use: make it read now.
        copy.exec("SELECT count(*) FROM sqlite_master");
      } catch (err) {
        copy.close();
        if (isDamage(err) && (await setAside(fs))) {
          seen = counter;
          return new SQL.Database();
        }
        unreadable = true;
        throw new SqlError(
          `la base de datos no se puede leer: ${(err as Error).message}`,
          SQL_ERR.UNREADABLE,
        );
      }
      seen = counter;
      return copy;
    }

    /** Moves the damaged file aside so a fresh database can take its name; false when it stays. */
    async function setAside(fs: FileSystemPort): Promise<boolean> {
      const keptAs = damagedPath(code, new Date());
      try {
        await fs.move(path, keptAs);
      } catch (err) {
        console.error(`no se pudo apartar ${path}:`, err);
        return false;
      }
      for (const listener of damageListeners) {
        try {
          listener(code, keptAs);
        } catch (err) {
          console.error(err);
        }
      }
      return true;
    }

    async function current(): Promise<EngineDb> {
      if (forced === false) throw new SqlError("sin soporte de base de datos", SQL_ERR.UNSUPPORTED);
      if (unreadable) throw new SqlError("la base de datos no se puede leer", SQL_ERR.UNREADABLE);
      // Another tab saved since this copy was read: read its file again.
      if (db && store().get(counterKey) !== seen) closeCopy();
      db ??= await load();
      return db;
    }

    const txOf = (copy: EngineDb): Tx => ({
      run(sql, params = []) {
        copy.run(sql, params as SqlValue[]);
      },
      all(sql, params = []) {
        const stmt = copy.prepare(sql, params as SqlValue[]);
        try {
          // The names once per statement: the engine's own row objects decode them again per row.
          const names = stmt.getColumnNames();
          const rows: Row[] = [];
          while (stmt.step()) {
            const values = stmt.get();
            const row: Row = {};
            for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
            rows.push(row);
          }
          return rows;
        } finally {
          stmt.free();
        }
      },
    });

    async function transaction<T>(fn: (tx: Tx) => T, writes: boolean): Promise<T> {
      const copy = await current();
      let result: T;
      copy.run("BEGIN");
      try {
        result = fn(txOf(copy));
        // A read never changes the copy: nothing of it would reach the file.
        copy.run(writes ? "COMMIT" : "ROLLBACK");
      } catch (err) {
        try {
          copy.run("ROLLBACK");
        } catch {
          // Already rolled back by SQLite.
        }
        throw asSqlError(err, SQL_ERR.STATEMENT);
      }
      if (!writes) return result;
      try {
        const bytes = copy.export();
        await files().writeFile(path, bytes);
        const next = String(Number(store().get(counterKey) ?? "0") + 1);
        store().set(counterKey, next);
        seen = next;
      } catch (err) {
        // Memory goes back to what the file holds, so no later save carries an unsaved change.
        closeCopy();
        throw asSqlError(err, isQuota(err) ? SQL_ERR.FULL : SQL_ERR.SAVE);
      }
      return result;
    }

    function enqueue<T>(fn: (tx: Tx) => T, writes: boolean): Promise<T> {
      const run = () => lock(path, () => transaction(fn, writes));
      const mine = queue.then(run, run);
      queue = mine.catch(() => undefined);
      return mine;
    }

    return {
      name: code,
      read: (fn) => enqueue(fn, false),
      write: (fn) => enqueue(fn, true),
    };
  }

  const port: SqlPort = {
    async sqlSupported(code) {
      if (forced !== undefined) return forced;
      if (!(await storageWorks())) return false;
      if (code === undefined) return true;
      try {
        await port.openDatabase(code).read(() => undefined);
        return true;
      } catch (err) {
        return !(err instanceof SqlError && err.code === SQL_ERR.UNREADABLE);
      }
    },
    onDamaged(listener) {
      damageListeners.push(listener);
    },
    openDatabase(code) {
      let db = open.get(code);
      if (!db) {
        db = makeDatabase(code);
        open.set(code, db);
      }
      return db;
    },
  };
  return port;
}

// ---------------------------------------------------------------------------------------------
// The engine: loaded on first use, its wasm one of the app's own files.

let engineOverride: (() => Promise<SqlJsStatic>) | undefined;
let enginePromise: Promise<SqlJsStatic> | undefined;

async function browserEngine(): Promise<SqlJsStatic> {
  const canRun = typeof WebAssembly !== "undefined" && typeof WebAssembly.instantiate === "function";
  try {
    const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
      import("sql.js"),
      import("sql.js/dist/sql-wasm.wasm?url"),
    ]);
    return await initSqlJs({ locateFile: () => wasmUrl });
  } catch (err) {
    // Where wasm runs, a failure here is a fetch that did not complete, not a missing feature.
    if (canRun) throw new EngineUnavailable((err as Error)?.message ?? String(err));
    throw err;
  }
}

function loadEngine(): Promise<SqlJsStatic> {
  if (engineOverride) return engineOverride();
  enginePromise ??= browserEngine().catch((err) => {
    enginePromise = undefined;
    throw err;
  });
  return enginePromise;
}

/** Tests and the bench: the engine to use in place of the browser's lazily loaded one. */
export function useSqlEngine(engine: SqlJsStatic | (() => Promise<SqlJsStatic>) | undefined): void {
  engineOverride =
    engine === undefined ? undefined : typeof engine === "function" ? engine : async () => engine;
}

let forced: boolean | undefined;

/** Tests: plays a device with (true) or without (false) database support; undefined asks the device. */
export function forceSqlSupport(value: boolean | undefined): void {
  forced = value;
}

let currentPort: SqlPort | undefined;

/** The app's port, over the device file system and kv. */
export function sql(): SqlPort {
  currentPort ??= createSqlPort();
  return currentPort;
}

export function useSql(port: SqlPort | undefined): void {
  currentPort = port;
}
