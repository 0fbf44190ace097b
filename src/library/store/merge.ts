import type { BackupType } from "../../model/wire.ts";
import { TABLES } from "./schema.ts";

// The statements an import runs; table and column names come from the fixed maps, never from input.

/** The rows holding the values of `keys`. */
export const rowsWithKeys = (type: BackupType, keys: readonly string[]): string =>
  `SELECT * FROM ${TABLES[type].name} WHERE ${keys.map((k) => `${k} = ?`).join(" AND ")}`;

/** A new row of the columns given. */
export const insertColumns = (type: BackupType, cols: readonly string[]): string =>
  `INSERT INTO ${TABLES[type].name} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
