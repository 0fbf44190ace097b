import type { BackupType } from "../model/wire.ts";
import { SQL_ERR, type SqlDatabase, SqlError, type SqlPort, type Tx } from "../platform/sql.ts";
import { readerDialog } from "../reader/dom.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, noSpaceDialog, toast } from "../shell/ui.ts";

// The personal database `baseusuario`: one per account, five tables. The column order below is the
// member order of a backup's rows.

export interface TableDef {
  name: string;
  id: string;
  /** Every column, the id first. */
  columns: readonly string[];
}

const table = (name: string, columns: readonly string[]): TableDef => ({ name, id: columns[0]!, columns });

/** The five tables, by the type word that names each in backups and imports. */
export const TABLES: Readonly<Record<BackupType, TableDef>> = {
  favoritos: table("Favoritos", ["FavId", "FavType", "FavCode", "FavTitle", "FavDate", "FavReforma"]),
  marcadores: table("marcadores", [
    "marcaId",
    "marcaRootcode",
    "marcaRoottype",
    "marcaPage",
    "marcaTitle",
    "marcaCode",
  ]),
  notas: table("notas", [
    "notaId",
    "notaRootcode",
    "notaRoottype",
    "notaPage",
    "notaCode",
    "notaTxt",
    "notaQuote",
    "notaFecha",
  ]),
  quotes: table("quotes", [
    "quoteId",
    "quoteRootcode",
    "quoteRoottype",
    "quotePage",
    "quoteCode",
    "quote",
    "quoteColor",
  ]),
  dof: table("dof", ["dofId", "dofCode", "dofTitle", "dofContent", "dofLink", "dofDate", "dofPosition"]),
};

/** The creation statement of a table; names come from the fixed map above, never from input. */
export function createStatement(def: TableDef): string {
  const cols = def.columns.map((c) =>
    c === def.id ? `${c} INTEGER NOT NULL PRIMARY KEY` : `${c} TEXT NOT NULL`,
  );
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${cols.join(", ")})`;
}

/** The whole table in the database's own order. */
export const selectAll = (def: TableDef): string => `SELECT * FROM ${def.name}`;

/** The signed-in user's database; none before a user code is known. */
export function baseusuario(sql: SqlPort): SqlDatabase | undefined {
  return state.usercode ? sql.openDatabase(state.usercode) : undefined;
}

export const NO_SUPPORT_TEXT = "Tu dispositivo no permite almacenar las marcas y favoritos";

export function noSupportDialog(): void {
  readerDialog("Error", NO_SUPPORT_TEXT);
}

/** A failed statement or save goes to the console only. */
export function logSqlError(err: unknown): void {
  const e = err as { message?: unknown; code?: unknown } | null;
  const message = typeof e?.message === "string" ? e.message : String(err);
  console.error(`Error: ${message} code: ${String(e?.code ?? 0)}`);
}

/** The database cannot be used on this device at all (its dialog says so). */
export function isUnsupported(err: unknown): boolean {
  return err instanceof SqlError && (err.code === SQL_ERR.UNSUPPORTED || err.code === SQL_ERR.UNREADABLE);
}

/** The device had no room to save the database file; the file holds what it held before. */
export function isFull(err: unknown): boolean {
  return err instanceof SqlError && err.code === SQL_ERR.FULL;
}

/** A failed write the user asked for, told: no support, no room, or the console and a toast. */
export function writeFailed(err: unknown): void {
  if (isUnsupported(err)) noSupportDialog();
  else if (isFull(err)) {
    logSqlError(err);
    noSpaceDialog();
  } else {
    logSqlError(err);
    toast(ERROR_GENERAL, 2000);
  }
}

/**
 * A change of the user's marks: true once committed. A failed write is logged and told to the user
 * (or the no-support dialog shown), so the caller leaves the screen as it was.
 */
export async function commitOrWarn(db: SqlDatabase, write: (tx: Tx) => void): Promise<boolean> {
  try {
    await db.write(write);
    return true;
  } catch (err) {
    writeFailed(err);
    return false;
  }
}
