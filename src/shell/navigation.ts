import { deviceInfo } from "../platform/device.ts";
import { changePage, goBack } from "../platform/ui/screens.ts";
import { initTabs, selectTab } from "../platform/ui/tabs.ts";
import type { BindingRegistry } from "./bindings.ts";
import { services } from "./services.ts";
import { state } from "./state.ts";
import { openmodal } from "./ui.ts";
import { variant } from "./variant.ts";

// The navigation handlers of the bars, headers and tabs. Online-only pages refuse with a dialog.

/** The dialog of an online-only action; the older pages put the kind in the head band and "Lo sentimos" in the heading. */
export function offlineDialog(text: string): void {
  if (variant().messageDialog === "confirm") openmodal("Lo sentimos", "Sin conexión", text);
  else openmodal("Sin conexión", "Lo sentimos", text);
}

function hide(id: string): void {
  const el = document.getElementById(id);
  if (el) el.hidden = true;
}

export function irareader(): void {
  changePage("paginaread", { transition: "none" });
  if (state.codigoactual !== "") {
    services.revisarMarcas(state.codigoactual);
    services.revisarCitas(state.codigoactual);
    services.revisarNotas(state.codigoactual);
    return;
  }
  hide("topbarread");
  hide("searchinputreader");
  // The comments button is a class, not an id: every one the last document showed goes.
  if (variant().comments)
    for (const btn of document.getElementsByClassName("comentbtn")) (btn as HTMLElement).hidden = true;
}

export function irahome(): void {
  changePage("paginahome", { transition: "none" });
  services.ListFavs();
}

export function iramarcas(): void {
  services.todaslasmarcas();
  services.revisarfavoritos();
  changePage("paginamarcas", { transition: "none" });
  initTabs("tabs-swipe-marcas");
}

export function iranotificaciones(): void {
  if (state.conexion !== "online") {
    offlineDialog("necesitas conexión a internet para ver las notificaciones");
    return;
  }
  services.checknotificaciones();
  services.clearBadge();
  changePage("paginaalerta", { transition: "none" });
  if (variant().comments) selectTab("tabs-swipe-notif", "notif");
}

export function iradevices(): void {
  if (state.conexion !== "online") {
    offlineDialog("necesitas conexión a internet para ver tus dispositivos");
    return;
  }
  services.listdevices();
  // The label comes from the device identity at each tap, not from the stored key.
  const info = deviceInfo();
  const id = info.uuid ?? "xxxxx";
  const label = `${info.model}-${id.slice(-3)}`;
  for (const el of document.getElementsByClassName("actualdevice")) el.textContent = label;
  changePage("paginadevices", { transition: "none" });
  services.tutorial("import");
}

/** Today's gazette day as the summary loader records it: the whole local date. */
export function gazetteDay(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}

export function iradof(): void {
  changePage("paginadof", { transition: "none" });
  services.tutorial("dof");
  initTabs("tabs-swipe-dof");
  const summary = document.querySelector(".rssdof");
  const empty = !summary || summary.innerHTML.trim() === "";
  // Decided by the whole date: the day of the month alone would skip a reload a month later.
  if (empty || state.diadof !== gazetteDay()) services.parseRSS();
}

export function iraguardados(): void {
  services.revisarDof();
}

export function checkhistoryfav(): void {
  services.revisarfavoritos();
}

export function lastpage(): void {
  goBack();
}

export const navigationHandlers = {
  irareader,
  irahome,
  iramarcas,
  iranotificaciones,
  iradevices,
  iradof,
  iraguardados,
  checkhistoryfav,
} as const;

export function installNavigation(b: BindingRegistry): void {
  for (const [cls, handler] of Object.entries(navigationHandlers))
    b.direct({ cls }, "click", () => handler());
  b.direct({ cls: "backarrow" }, "click", () => lastpage());
}
