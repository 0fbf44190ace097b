import type { BackupType } from "../model/wire.ts";
import { BACKUP_TYPES } from "../model/wire.ts";
import { randomize } from "../shell/codes.ts";
import { getJson } from "../shell/http.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { urls } from "../shell/variant.ts";
import { sufijodispositivo } from "./backup.ts";
import { writeFailed } from "./db-view.ts";
import type { LibraryPorts } from "./ports.ts";
import { restoreKey } from "./restore.ts";
import { damagedDialog, offerDialog } from "./restore-view.ts";
import { baseusuario } from "./store/handle.ts";
import { mergeRows } from "./store/import.ts";

// A personal database whose file was damaged starts afresh (the port kept the file aside). The
// server still holds this device's last backup: it is offered back, and until the user answers no
// upload may write over it, across reloads too.

type Fetched =
  { kind: "rows"; tables: Array<[BackupType, unknown[]]> } | { kind: "none" } | { kind: "unreachable" };

/** `respaldo`: the backup of one table, for the uploads that waited on the answer. */
export function createRestore(ports: LibraryPorts, respaldo: (type: BackupType) => unknown) {
  const { kv, sql, device } = ports;
  const fetchJson = ports.http.getJson ?? getJson;
  let asking = false;

  /** Whether this user's uploads must wait: their server copy is still on offer. */
  function held(): boolean {
    return !!state.usercode && kv.get(restoreKey(state.usercode)) !== null;
  }

  /** The port set a damaged file aside and began a fresh database. */
  function damaged(code: string, keptAs: string): void {
    console.warn(`base de datos dañada de ${code}: guardada en ${keptAs}`);
    kv.set(restoreKey(code), keptAs);
    if (code !== state.usercode) return;
    damagedDialog();
    void offer();
  }

  /** The five backups of this device as the server holds them. */
  async function fetchBackups(user: string): Promise<Fetched> {
    const suffix = sufijodispositivo(device().uuid);
    const tables: Array<[BackupType, unknown[]]> = [];
    let missing = 0;
    for (const type of BACKUP_TYPES) {
      const address = `${urls().urlcontrol}users/${encodeURIComponent(user)}-${suffix}-${type}.json`;
      const reply = await fetchJson(address, { cache: "exact" });
      if (reply.ok && Array.isArray(reply.value)) tables.push([type, reply.value]);
      else if (!reply.ok && reply.status === 404) missing++;
      else return { kind: "unreachable" };
    }
    return missing === BACKUP_TYPES.length ? { kind: "none" } : { kind: "rows", tables };
  }

  /** Online with the offer unanswered: asks once per page life at a time; offline it waits. */
  async function offer(): Promise<void> {
    const user = state.usercode;
    if (!user || asking || !held() || state.conexion !== "online") return;
    asking = true;
    const fetched = await fetchBackups(user);
    if (fetched.kind === "unreachable") {
      asking = false;
      return;
    }
    if (fetched.kind === "none") {
      // Nothing on the server to lose: backups go on from here.
      answered(user);
      return;
    }
    offerDialog(
      () => void restore(user, fetched.tables),
      () => answered(user),
    );
  }

  function answered(user: string): void {
    kv.remove(restoreKey(user));
    asking = false;
  }

  /** Each table merged in one transaction, as an import merges; then the uploads that waited. */
  async function restore(user: string, tables: Array<[BackupType, unknown[]]>): Promise<void> {
    const db = baseusuario(sql);
    if (!db || user !== state.usercode) return;
    let failed = false;
    for (const [type, rows] of tables) {
      try {
        await db.write((tx) => mergeRows(tx, type, rows, randomize));
      } catch (err) {
        failed = true;
        writeFailed(err);
        break;
      }
    }
    // A restore that did not complete stays on offer: the server's copy is still the whole one.
    if (failed) {
      asking = false;
      return;
    }
    answered(user);
    services.ListFavs();
    if (state.conexion === "online") for (const type of BACKUP_TYPES) respaldo(type);
  }

  return { held, damaged, offer };
}
