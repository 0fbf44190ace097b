/*
 * Lists a user's other devices and merges one table of a chosen device's backup into the local
 * database. The server's records become accordion items whose buttons carry a table type and a
 * five-character device suffix, the same two values that the import takes. The import checks them,
 * fetches the matching JSON file, hands its rows to a single database write and then reports the
 * outcome. The suffix links both halves: it hides this device from the list and names the file to
 * fetch.
 */
import type { BackupType } from "../model/wire.ts";
import { initAccordion } from "../platform/ui/accordion.ts";
import { html, joinHtml, type SafeHtml, setHtml } from "../platform/ui/markup.ts";
import { randomize } from "../shell/codes.ts";
import { getJson } from "../shell/http.ts";
import { offlineDialog } from "../shell/navigation.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, finalizarcargador, iniciandocargador, openmodal, toast } from "../shell/ui.ts";
import { urls } from "../shell/variant.ts";
import { noSupportDialog } from "./db-view.ts";
import {
  type DeviceRecord,
  deviceRecords,
  deviceSuffix,
  IMPORTED,
  isBackupType,
  isDeviceSuffix,
  labelTail,
  noMarksText,
  thisDeviceSuffix,
} from "./devices.ts";
import type { LibraryPorts } from "./ports.ts";
import { baseusuario, isUnsupported, logSqlError } from "./store/handle.ts";
import { mergeRows } from "./store/import.ts";

// The devices page: the list of the user's other devices, and the import of one table of one of
// them. An import is one transaction, so the file is merged whole or not at all, and its message
// shows only once that has committed.

const BUTTONS: readonly (readonly [string, string, string, string])[] = [
  ["FAVORITOS", "favoritos", "importarbtn", "img/iconmark2.svg"],
  ["MARCAS", "marcadores", "importarbtn", "img/iconpagemark.svg"],
  ["CITAS", "quotes", "importarbtn", "img/iconsub.svg"],
  ["NOTAS", "notas", "importarbtn", "img/iconnotepage.svg"],
  ["DOF", "dof", "importarbtn", "img/icondof.svg"],
  ["TODO", "all", "importarallbtn", "img/iconarchivo.svg"],
];

function deviceItem(r: DeviceRecord): SafeHtml {
  // For the device "other-zz_12" the suffix is "zz_12", which the buttons carry, while the header
  // shows only the tail "_12".
  const suffix = deviceSuffix(r);
  const buttons = BUTTONS.map(
    ([label, type, cls, icon]) =>
      html`<button type="button" class="importbtn ${cls}" data-type="${type}" data-device="${suffix}"><img src="${icon}" alt="">Importar<br>${label}</button>`,
  );
  return html`<li><div class="collapsible-header" role="button" tabindex="0"><img src="img/iconimport.svg" alt="">Dispositivo<br>${r.model}-${labelTail(r)}</div><div class="collapsible-body">${joinHtml(buttons)}</div></li>`;
}

const EMPTY = html`<li><div class="collapsible-header">Aun no tienes otros dispositivos</div></li>`;

export function createDevices(ports: LibraryPorts) {
  const { kv, http, sql } = ports;
  const fetchJson = http.getJson ?? getJson;

  async function listdevices(): Promise<void> {
    const list = document.getElementById("alldevices");
    const own = thisDeviceSuffix(kv.get("deviceid"));
    const user = kv.get("codigousuario") ?? state.usercode ?? "";
    const reply = await http.callEndpoint("obtenerdispositivos", { user }, { foreground: true });
    const records = reply.ok ? deviceRecords(reply.value) : undefined;
    // Undefined records mean a failed or malformed reply, and only that raises the toast; an empty
    // list is a normal answer. Both end in the `EMPTY` item.
    if (!records) toast(ERROR_GENERAL, 2000);
    const items = (records ?? []).filter((r) => deviceSuffix(r) !== own).map(deviceItem);
    setHtml(list, items.length > 0 ? joinHtml(items) : EMPTY);
    initAccordion(list);
    finalizarcargador();
  }

  /** The file's rows merged in its order in one transaction; false when it failed and nothing changed. */
  async function merge(tipo: BackupType, rows: readonly unknown[]): Promise<boolean> {
    const db = baseusuario(sql);
    if (!db) return false;
    try {
      await db.write((tx) => mergeRows(tx, tipo, rows, randomize));
      return true;
    } catch (err) {
      // The caller shows its general error after any false result, so other failures are only
      // logged here.
      if (isUnsupported(err)) noSupportDialog();
      else logSqlError(err);
      return false;
    }
  }

  async function importar(tipo: string, device: string | undefined): Promise<void> {
    const from = device ?? "xxxxx";
    // This check comes before the loader starts, so a refused call leaves nothing to close. It
    // also keeps a value such as "../x" out of the URL below.
    if (!isBackupType(tipo) || !isDeviceSuffix(from)) return;
    iniciandocargador();
    if (state.conexion !== "online") {
      offlineDialog("necesitas conexión a internet para realizar la importación");
      finalizarcargador();
      return;
    }
    const user = state.usercode;
    // User "Ana123", device "ab_12" and type "quotes" give `users/Ana123-ab_12-quotes.json`.
    // Without a user nothing is fetched, and the undefined reply takes the no-marks branch.
    const reply = user
      ? await fetchJson(`${urls().urlcontrol}users/${encodeURIComponent(user)}-${from}-${tipo}.json`, {
          cache: "exact",
        })
      : undefined;
    // An empty array passes this test, so a backup with no rows still ends in the success message.
    if (!reply?.ok || !Array.isArray(reply.value)) {
      finalizarcargador();
      openmodal("Error", "", noMarksText(tipo));
      return;
    }
    const merged = await merge(tipo, reply.value);
    finalizarcargador();
    if (!merged) {
      openmodal("Error", "", ERROR_GENERAL);
      return;
    }
    const [title, text] = IMPORTED[tipo];
    openmodal("Exito", title, text);
    // The saved gazette entries are redrawn only after the merge has committed, so they include
    // the imported rows.
    if (tipo === "dof") services.revisarDof();
  }

  return { listdevices, importar };
}
