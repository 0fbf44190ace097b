// The installed-packages table: its 34 rows, the check of the stored copy, and what the panel, the
// home page's entity selector and the offline mode take from it. Pure: data in, decision out.

import { type EntityCode, isEntity, tablaentidades } from "../model/entities.ts";
import type { EstadoPaquete } from "../shell/state.ts";

export type { EstadoPaquete };

/** "fav" for the favourites package, else a jurisdiction code. */
export type PackageType = "fav" | EntityCode;

export type PackageMode = "all" | "favs" | "none";

// The table's own names: the selector's, but "Queretaro" without its accent.
const ROWS: ReadonlyArray<readonly [PackageType, string]> = [
  ["fav", "Favoritos"],
  ...tablaentidades.map(([code, name]) => [code, code === "qrt" ? "Queretaro" : name] as const),
];

export function isPackageType(value: unknown): value is PackageType {
  return value === "fav" || isEntity(value);
}

/** The 34 rows as first created, every package off. */
export function freshTable(): EstadoPaquete[] {
  return ROWS.map(([type, name]) => ({ type, name, value: 0 }));
}

/**
 * The stored table, when it is the 34 rows in their order with a name each and values 0 or 1;
 * undefined for anything else (absent, empty, not JSON, rows missing, moved or unknown).
 */
export function parseTable(text: string | null): EstadoPaquete[] | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== ROWS.length) return undefined;
  const rows: EstadoPaquete[] = [];
  for (const [i, row] of value.entries()) {
    const r = row as Partial<EstadoPaquete> | null;
    if (typeof r !== "object" || r === null) return undefined;
    if (r.type !== ROWS[i]![0] || typeof r.name !== "string" || (r.value !== 0 && r.value !== 1))
      return undefined;
    rows.push({ type: r.type, name: r.name, value: r.value });
  }
  return rows;
}

/** The stored form: members "type", "name", "value", in this order. */
export function tableText(table: readonly EstadoPaquete[]): string {
  return JSON.stringify(table.map(({ type, name, value }) => ({ type, name, value })));
}

const jurisdictions = (table: readonly EstadoPaquete[]) => table.filter((r) => r.type !== "fav");

/** "all" with any jurisdiction installed, else "favs" with the favourites, else "none". */
export function deriveMode(table: readonly EstadoPaquete[]): PackageMode {
  if (jurisdictions(table).some((r) => r.value === 1)) return "all";
  if (table.some((r) => r.type === "fav" && r.value === 1)) return "favs";
  return "none";
}

export interface PanelPlan {
  /** The selector's value: "fed" online, the first installed jurisdiction offline, or "" for none. */
  selected: string;
  /** The jurisdictions the selector offers. */
  enabled: EntityCode[];
  /** Whether the selector line is shown. */
  lineShown: boolean;
  mode: PackageMode;
  /** The general switch: on when any jurisdiction is installed. */
  general: boolean;
}

/** What one drawing of the table sets on the panel, the selector and the mode. */
export function panelPlan(table: readonly EstadoPaquete[], online: boolean): PanelPlan {
  const rows = jurisdictions(table);
  const installed = rows.filter((r) => r.value === 1).map((r) => r.type as EntityCode);
  const enabled = online ? rows.map((r) => r.type as EntityCode) : installed;
  const selected = online ? "fed" : (installed[0] ?? "");
  const mode = deriveMode(table);
  return { selected, enabled, lineShown: selected !== "", mode, general: installed.length > 0 };
}

/** After an install: the favourites exclude every jurisdiction, and a jurisdiction the favourites. */
export function afterInstall(table: readonly EstadoPaquete[], type: PackageType): EstadoPaquete[] {
  return table.map((r) => {
    if (r.type === type) return { ...r, value: 1 };
    if (type === "fav" || r.type === "fav") return { ...r, value: 0 };
    return r;
  });
}

/** After a removal: only that package's row goes off. */
export function afterRemoval(table: readonly EstadoPaquete[], type: PackageType): EstadoPaquete[] {
  return table.map((r) => (r.type === type ? { ...r, value: 0 } : r));
}

/** Once `files/` has been removed, nothing is installed. */
export function cleared(table: readonly EstadoPaquete[]): EstadoPaquete[] {
  return table.map((r) => ({ ...r, value: 0 }));
}

/** The sizes of entity.json that name a package of the table; anything else is left out. */
export function parseSizes(value: unknown): Array<{ type: PackageType; size: string }> {
  if (!Array.isArray(value)) return [];
  const out: Array<{ type: PackageType; size: string }> = [];
  for (const rec of value) {
    const r = rec as { type?: unknown; size?: unknown } | null;
    if (r && isPackageType(r.type) && typeof r.size === "string") out.push({ type: r.type, size: r.size });
  }
  return out;
}

/** A listed size in bytes ("11 MB", "340 KB", decimal units as entity.json writes them); undefined if unreadable. */
export function sizeBytes(text: string): number | undefined {
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*(B|KB|MB|GB)\s*$/i.exec(text);
  if (!m) return undefined;
  const unit = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 }[m[2]!.toUpperCase() as "B" | "KB" | "MB" | "GB"];
  const bytes = Number(m[1]!.replace(",", ".")) * unit;
  return bytes > 0 ? bytes : undefined;
}

/**
 * The most a package may unpack to: `ratio` times its listed size, and never past `max`. Only a
 * jurisdiction's listed size counts; the favourites package is bounded by `max` alone.
 */
export function packageLimit(
  type: PackageType,
  listed: string | undefined,
  limits: { maxPackageRatio: number; maxPackageBytes: number },
): number {
  const bytes = type !== "fav" && listed !== undefined ? sizeBytes(listed) : undefined;
  if (bytes === undefined) return limits.maxPackageBytes;
  return Math.min(limits.maxPackageBytes, Math.floor(bytes * limits.maxPackageRatio));
}

/** The install confirmation's text; "espacio" when the size is unknown. */
export function installText(size: string): string {
  return `Esta opción utilizara ${size !== "" ? size : "espacio"} de almacenamiento de tu dispositivo`;
}

export const REMOVAL_TEXT =
  "¿Desea eliminar los archivos de esta entidad? para acceder a tus leyes requerirás de conexión a internet";
