import { type Row, SQL_ERR, type SqlDatabase, SqlError, type SqlPort, type Tx } from "../../platform/sql.ts";
import { state } from "../../shell/state.ts";

/** The signed-in user's database; none before a user code is known. */
export function baseusuario(sql: SqlPort): SqlDatabase | undefined {
  return state.usercode ? sql.openDatabase(state.usercode) : undefined;
}

/** A failed statement or save goes to the console only. */
export function logSqlError(err: unknown): void {
  const e = err as { message?: unknown; code?: unknown } | null;
  const message = typeof e?.message === "string" ? e.message : String(err);
  console.error(`Error: ${message} code: ${String(e?.code ?? 0)}`);
}

/** The rows of a read of the user's database; none without a user or when the read fails (logged). */
export async function readLogged(sql: SqlPort, query: (tx: Tx) => Row[]): Promise<Row[] | undefined> {
  const db = baseusuario(sql);
  if (!db) return undefined;
  try {
    return await db.read(query);
  } catch (err) {
    logSqlError(err);
    return undefined;
  }
}

/** The database cannot be used on this device at all (its dialog says so). */
export function isUnsupported(err: unknown): boolean {
  return err instanceof SqlError && (err.code === SQL_ERR.UNSUPPORTED || err.code === SQL_ERR.UNREADABLE);
}

/** The device had no room to save the database file; the file holds what it held before. */
export function isFull(err: unknown): boolean {
  return err instanceof SqlError && err.code === SQL_ERR.FULL;
}
