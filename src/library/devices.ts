import type { BackupType } from "../model/wire.ts";
import type { Row, SqlParam } from "../platform/sql.ts";
import { readDateText } from "../shell/dates.ts";
import { UPDATE_NOTE } from "./store/marks.ts";
import { insertColumns, rowsWithKeys } from "./store/merge.ts";
import { TABLES } from "./store/schema.ts";

// Devices and import, the pure part: suffixes and labels, the checks on what the server sends, and
// what one imported row does to this device's table.

/** The order of the five imports of "TODO". */
export const ALL_ORDER: readonly BackupType[] = ["favoritos", "marcadores", "quotes", "notas", "dof"];

/** A registered device as the device list gives it. */
export interface DeviceRecord {
  device: string;
  model: string;
}

/** This device's suffix: the stored "null" (a device without an identifier) reads as "xxxxx". */
export function thisDeviceSuffix(deviceid: string | null | undefined): string {
  const id = deviceid == null || deviceid === "null" ? "xxxxx" : deviceid;
  return id.slice(-5);
}

export const deviceSuffix = (r: DeviceRecord): string => r.device.slice(-5);
export const labelTail = (r: DeviceRecord): string => r.device.slice(-3);

/** The suffix a button carries is also part of a file name: letters, digits, "-" and "_" only. */
export const isDeviceSuffix = (text: string): boolean => /^[A-Za-z0-9_-]{1,5}$/.test(text);

export const isBackupType = (text: unknown): text is BackupType =>
  typeof text === "string" && Object.hasOwn(TABLES, text);

/** The device list: undefined when the reply is not an array; elements that are not records are skipped. */
export function deviceRecords(reply: unknown): DeviceRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  const out: DeviceRecord[] = [];
  for (const r of reply) {
    const rec = r as Partial<DeviceRecord> | null;
    if (rec && typeof rec === "object" && typeof rec.device === "string" && typeof rec.model === "string")
      out.push({ device: rec.device, model: rec.model });
    else console.error(`obtenerdispositivos: elemento omitido ${JSON.stringify(r)}`);
  }
  return out;
}

/** The natural key of each table, and the columns an import writes (the id is never read). */
export const MERGE_KEYS: Readonly<Record<BackupType, readonly string[]>> = {
  // By position alone another year's entry would stand for this one.
  dof: ["dofPosition", "dofDate"],
  favoritos: ["FavCode", "FavType"],
  marcadores: ["marcaRootcode", "marcaPage"],
  notas: ["notaRootcode", "notaPage", "notaCode"],
  quotes: ["quoteRootcode", "quotePage", "quote"],
};

export const importColumns = (type: BackupType): readonly string[] => TABLES[type].columns.slice(1);

const CODE = /^[A-Za-z0-9]+$/;
const KIND = /^[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)?$/;
const PAGE = /^\d+$/;
const FORMS: Record<string, RegExp> = {
  FavCode: CODE,
  FavType: KIND,
  marcaRootcode: CODE,
  marcaRoottype: KIND,
  marcaPage: PAGE,
  notaRootcode: CODE,
  notaRoottype: KIND,
  notaPage: PAGE,
  notaCode: CODE,
  quoteRootcode: CODE,
  quoteRoottype: KIND,
  quotePage: PAGE,
  quoteCode: CODE,
  dofCode: CODE,
};

/** An imported row as the table's columns, or undefined when a column is missing or out of form. */
export function importedRow(type: BackupType, value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const src = value as Record<string, unknown>;
  const row: Record<string, string> = {};
  for (const col of importColumns(type)) {
    const v = src[col];
    if (typeof v !== "string") return undefined;
    const form = FORMS[col];
    if (form && !form.test(v)) return undefined;
    row[col] = v;
  }
  return row;
}

/**
 * Whether an imported note's text replaces this device's: the newer wins and a tie keeps this
 * device's; a date that names no moment counts as the oldest. When neither names one, nothing tells
 * the two apart and the imported text wins, as an import always did.
 */
export function importedNoteWins(importedFecha: string, heldFecha: string): boolean {
  const imported = readDateText(importedFecha);
  const held = readDateText(heldFecha);
  if (imported === undefined) return held === undefined;
  return held === undefined || imported > held;
}

export type MergeStep =
  | { kind: "insert"; sql: string; params: SqlParam[] }
  | { kind: "update"; sql: string; params: SqlParam[] }
  | { kind: "skip" };

/** The lookup of an imported row's key; names come from the fixed maps, never from input. */
export function lookup(type: BackupType, row: Record<string, string>): { sql: string; params: SqlParam[] } {
  const keys = MERGE_KEYS[type];
  return {
    sql: rowsWithKeys(type, keys),
    params: keys.map((k) => row[k]!),
  };
}

/**
 * What one imported row does, given the rows of this device that hold its key: a new row when none
 * does; for a note of another text, the newer of the two wins (a tie keeps this device's).
 */
export function mergeStep(
  type: BackupType,
  row: Record<string, string>,
  found: readonly Row[],
  newCode: () => string,
): MergeStep {
  if (found.length === 0) {
    const cols = importColumns(type);
    const values = cols.map((c) => (c === "marcaCode" ? newCode() : row[c]!));
    return {
      kind: "insert",
      sql: insertColumns(type, cols),
      params: values,
    };
  }
  if (type !== "notas") return { kind: "skip" };
  const older = found.some(
    (f) => f.notaTxt !== row.notaTxt && importedNoteWins(row.notaFecha!, String(f.notaFecha ?? "")),
  );
  if (!older) return { kind: "skip" };
  return {
    kind: "update",
    sql: UPDATE_NOTE,
    params: [row.notaTxt!, row.notaFecha!, row.notaCode!],
  };
}

/** The success message of each type: title and text. */
export const IMPORTED: Readonly<Record<BackupType, readonly [string, string]>> = {
  dof: ["Selecciones de DOF importados", "Se combinaron con los guardados de este dispositivo"],
  favoritos: ["Favoritos importados", "Se combinaron con los favoritos de este dispositivo"],
  marcadores: ["Marcas importadas", "Se combinaron con las marcas de este dispositivo"],
  notas: ["Notas importadas", "Se combinaron con las notas de este dispositivo"],
  quotes: ["Citas importadas", "Se combinaron con las citas subrayadas de este dispositivo"],
};

export const noMarksText = (type: BackupType): string =>
  `Este dispositivo no contienes marcas ${type} para importar`;
