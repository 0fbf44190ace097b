// The routines that rooms call back at connection changes and update checks. Imports no room, so a
// room may import it without reaching the start-up root.

import { kv } from "../platform/kv.ts";
import { connectionType } from "../platform/network.ts";
import { events } from "./events.ts";
import { services } from "./services.ts";
import { state } from "./state.ts";
import { toast } from "./ui.ts";
import { variant } from "./variant.ts";

/** Writes one field of the hidden debug console. */
export function consola(field: string, text: string): void {
  for (const el of document.querySelectorAll<HTMLElement>(".consola [data-campo]")) {
    if (el.dataset.campo === field) el.textContent = text;
  }
}

const connectionTexts: Record<string, string> = {
  unknown: "Conexion Desconocida",
  ethernet: "Ethernet connection",
  wifi: "Conexion WiFi",
  "2g": "Conexion 2G",
  "3g": "Conexion 3G",
  "4g": "Conexion 4G",
  cellular: "Conexion de Celular (todos)",
  none: "Sin conexion",
};

export function checkConnection(): void {
  consola("conexion", connectionTexts[connectionType()] ?? connectionTexts.unknown!);
}

/** Main page: the update check at device ready and from the side panel. Older pages: the long-poll. */
export function checkforupdates(): void {
  if (variant().updateCheck === "longpoll") {
    services.longpoll();
    return;
  }
  services.checkdevices();
  services.alertas();
  services.alertresponse();
  services.actualizaciones();
}

/** Every message line of the account pages reads `text`. */
export function messageLines(text: string): void {
  for (const el of document.getElementsByClassName("mensajeconexion")) el.textContent = text;
}

export function onOnline(): void {
  const v = variant();
  const changed = state.conexion !== "online";
  state.conexion = "online";
  // A login runs this routine again while online: that is no change of connection.
  if (changed) events.emit("connectionChanged", { online: true });
  if (v.offlineLibrary === "packages") services.downloadedfiles();
  if (v.usageReport && kv().has("codigousuario")) services.traserdeuso();
  messageLines("");
  consola("online", "OnLine");
  checkConnection();
  const store = kv();
  // Presence decides, not the value: an empty stored name is still a session's name.
  if (store.has("username") && store.has("favoritos") && store.has("marcas")) {
    for (const type of ["favoritos", "marcadores", "notas", "quotes", "dof"] as const)
      services.respaldo(type);
  }
  if (v.updateCheck === "longpoll" && store.has("username") && state.longpoll !== "1") checkforupdates();
  // A download left waiting belongs to the favourites mode; under any other mode it is stale, and
  // fetching it would turn an installed library into "favs".
  const pending = store.get("favoritooffline");
  if (pending === "true" && store.get("offlinemode") === "favs") void services.descargarfavoritos();
  else if (pending === "true" || pending === null) store.set("favoritooffline", "false");
  if (v.updateCheck === "check") {
    services.alertas();
    services.actualizaciones();
  }
}

export function onOffline(): void {
  const changed = state.conexion !== "offline";
  state.conexion = "offline";
  if (changed) events.emit("connectionChanged", { online: false });
  toast("Sin conexión a internet", 2000);
  if (variant().offlineLibrary === "packages") services.downloadedfiles();
  messageLines("No hay conexión a internet");
  consola("online", "OffLine");
  consola("conexion", "");
}
