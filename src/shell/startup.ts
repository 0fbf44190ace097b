import { capabilities } from "../platform/capabilities.ts";
import { deviceInfo } from "../platform/device.ts";
import { deviceFs } from "../platform/fs/index.ts";
import { kv, readJson } from "../platform/kv.ts";
import { startLifecycle } from "../platform/lifecycle.ts";
import { attachFastTap } from "../platform/ui/fasttap.ts";
import { finalizarcargador } from "../platform/ui/loader.ts";
import { changePage, initPanel, onPageChange } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import type { VariantName } from "../variants/settings.ts";
import { type BindingRegistry, createBindings } from "./bindings.ts";
import { createRelativeTime, locale, registerLocale } from "./dates.ts";
import { events } from "./events.ts";
import { fetchLibraries } from "./libraries.ts";
import { installRooms } from "./rooms.ts";
import { checkforupdates, consola, onOffline, onOnline } from "./routines.ts";
import { services } from "./services.ts";
import { type HistoryEntry, state } from "./state.ts";
import { variant, variantOf } from "./variant.ts";

/** Keeps a logged-in user off the login page and a logged-out one off the home page. */
export function pageGuard(page: string): void {
  const session = kv().has("codigousuario");
  if (page === "paginalogin" && session) changePage("paginahome", { transition: "none" });
  else if (page === "paginahome" && !session) changePage("index", { transition: "none" });
}

export function onDevice(): void {
  consola("status", "Dispositivo listo");
  void capabilities();
  onPageChange(pageGuard);
  const info = deviceInfo();
  kv().set("deviceid", String(info.uuid));
  const stored = kv().get("deviceid") ?? "null";
  state.deviceid = stored === "null" ? "xxxxx" : stored;
  const idField = document.getElementById("deviceidvalue") as HTMLInputElement | null;
  const modelField = document.getElementById("modelvalue") as HTMLInputElement | null;
  if (idField) idField.value = state.deviceid;
  if (modelField) modelField.value = info.model;
  consola(
    "dispositivo",
    [
      `Modelo: ${info.model}`,
      `Puente: ${info.bridgeVersion}`,
      `Plataforma: ${info.platform}`,
      `Identificador: ${info.uuid}`,
      `Versión: ${info.version}`,
    ].join("\n"),
  );
  deviceFs()
    .requestRoot(0)
    .then((root) => {
      state.rootdir = root;
      state.raiz = root.address;
      services.offlinemodestorage();
    })
    .catch(() => {
      // No file system: device copies stay unavailable, as before.
    });
  if (variant().updateCheck === "check" && kv().has("username") && state.conexion === "online")
    checkforupdates();
}

function onPageReady(): void {
  finalizarcargador();
  services.checksession();
  if (variant().comments) {
    initTabs("tabs-swipe-comments");
    initTabs("tabs-swipe-notif");
  } else {
    // Pages without comments have one list of notifications: the replies' tab would lead nowhere.
    for (const el of Array.from(document.getElementsByClassName("comments-only"))) el.remove();
  }
  attachFastTap(document.body);
  initTabs("tabs-swipe-demo");
}

/** Reads the stored reading history; a value that does not parse counts as absent. */
export function loadHistory(): void {
  const stored = readJson<HistoryEntry[]>(variant().historyKey);
  state.historialarray = Array.isArray(stored) ? stored.filter(isHistoryEntry) : [];
  // A stored list is drawn even when empty, so the list never shows stale rows.
  if (Array.isArray(stored)) services.loadhistorial();
}

function isHistoryEntry(e: unknown): e is HistoryEntry {
  const r = e as Record<string, unknown> | null;
  return (
    !!r && typeof r.datatype === "string" && typeof r.dataid === "string" && typeof r.datatitle === "string"
  );
}

/** What the two page scripts do while the page is parsed, then the lifecycle events. */
export function boot(name: VariantName, bindings: BindingRegistry = createBindings()): void {
  Object.assign(state, variantOf(name));
  // First script (its history load waits for the rooms, below).
  state.range = " ";
  state.rangestring = "";
  state.nightmodestatus = "off";
  document.getElementById("articulos")?.addEventListener("touchend", () => services.capturarseleccion());
  // Second script.
  state.conexion = "offline";
  initPanel("menuprincipal");
  state.codigoactual = "";
  state.tituloactual = "";
  state.offlinemode = "";
  state.diadof = "";
  registerLocale("pt_BR", locale);
  state.tiemporelativo = createRelativeTime();
  installRooms(bindings);
  events.on("sessionStarted", fetchLibraries);
  // The first script's read of the stored history; it draws through the library, so after the rooms.
  loadHistory();
  startLifecycle({ onPageReady, onOnline, onOffline, onDeviceReady: onDevice });
}
