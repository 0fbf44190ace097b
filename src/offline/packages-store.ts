import { type FileSystemPort, FsError, FsErrorCode } from "../platform/fs/index.ts";
import type { KeyValueStore } from "../platform/kv.ts";
import type { EstadoPaquete } from "../shell/state.ts";
import { urls } from "../shell/variant.ts";
import { FILES } from "./files.ts";
import {
  freshTable,
  type PackageMode,
  type PackageType,
  parseSizes,
  parseTable,
  tableText,
} from "./packages.ts";
import type { OfflinePorts } from "./ports.ts";

// Where the packages live: the installed-packages table and the mode in storage, the sizes the server
// lists, and the device's folders and zips.

const KEY = "downloadedfiles";

/** The stored table; one that is absent or not the 34 known rows is rebuilt, every package off. */
export function loadTable(kv: KeyValueStore): EstadoPaquete[] {
  const text = kv.get(KEY);
  const table = parseTable(text);
  if (table) return table;
  if (text) console.warn("tabla de paquetes no válida: se rehace");
  const fresh = freshTable();
  kv.set(KEY, tableText(fresh));
  return fresh;
}

export function saveTable(kv: KeyValueStore, table: readonly EstadoPaquete[]): void {
  kv.set(KEY, tableText(table));
}

export function saveMode(kv: KeyValueStore, mode: PackageMode): void {
  kv.set("offlinemode", mode);
}

/** The sizes entity.json lists; undefined when it did not load. */
export async function loadSizes(
  getJson: OfflinePorts["getJson"],
): Promise<Array<{ type: PackageType; size: string }> | undefined> {
  const reply = await getJson(`${urls().urlservidor}entity.json`);
  return reply.ok ? parseSizes(reply.value) : undefined;
}

/** The folder a package fills. */
export const packageFolder = (type: PackageType): string => (type === "fav" ? FILES : `${FILES}/${type}`);

/** A folder already gone counts as removed. */
export const isGone = (err: unknown): boolean => err instanceof FsError && err.code === FsErrorCode.NOT_FOUND;

export async function makeFolder(port: FileSystemPort, folder: string): Promise<boolean> {
  try {
    await port.getDirectory(folder, { create: true });
    return true;
  } catch (err) {
    console.warn(`no se pudo crear ${folder}:`, err);
    return false;
  }
}

/** A zip that cannot be deleted only goes to the console: the flow still ends. */
export async function removeZip(port: FileSystemPort, file: string): Promise<void> {
  try {
    await port.remove(file);
  } catch (err) {
    console.warn(`no se pudo borrar ${file}:`, err);
  }
}
