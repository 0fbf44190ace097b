import type { BackupType } from "../../model/wire.ts";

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
