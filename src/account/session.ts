import { deviceInfo } from "../platform/device.ts";
import { kv } from "../platform/kv.ts";
import { changePage } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import { events } from "../shell/events.ts";
import {
  callEndpoint,
  callEndpointNoReply,
  callEndpointText,
  field,
  parseJson,
  records,
} from "../shell/http.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import { hideOverlayBoxes, writeUser } from "./view.ts";

// The stored session: restore at start, device registration, the daily usage report, logout.

/** Where the user's name and avatar go on this page. */
export function userPlaces() {
  const v = variant();
  return { profile: v.profilePage, avatar: v.comments };
}

/** The usage report's day: day without a leading zero, two-digit month, full year (5-03-2018). */
export function dayText(d: Date = new Date()): string {
  return `${d.getDate()}-${String(d.getMonth() + 1).padStart(2, "0")}-${d.getFullYear()}`;
}

/** The device as the registration sends it; "xxxxx" stands for what the platform does not give. */
export function deviceFields(): { id: string; model: string } {
  const info = deviceInfo();
  return { id: info.uuid ?? "xxxxx", model: info.model || "xxxxx" };
}

/** At page ready: a stored user goes home without asking the server; anyone else sees the welcome. */
export function checksession(): void {
  const store = kv();
  const code = store.get("codigousuario");
  if (code === null) {
    changePage("index", { transition: "none" });
    return;
  }
  const v = variant();
  changePage("paginahome", { transition: "none" });
  initTabs("tabs-swipe-demo");
  state.username = store.get("username") ?? "";
  state.usercode = code;
  state.usermail = store.get("usermail") ?? "";
  if (v.usageReport) state.traserdaily = store.get("traserdaily") ?? "";
  writeUser({ username: state.username, usercode: code, usermail: state.usermail }, userPlaces());
  events.emit("sessionStarted", { usercode: code });
  services.lastupdate();
  services.iniciarSQLITEmarcas();
  services.iniciarSQLITE();
  if (v.offlineLibrary === "packages") services.downloadedfiles();
  services.tutorial("intro");
}

/**
 * The one ending of a session, by logout or by a device the server refused: the keys, the state and
 * the pages forget the user (the code names the personal database), and the rooms hear it, so what
 * they hold of that user goes. A logout keeps the stored e-mail; a refusal forgets it too.
 */
export function endSession(how: "logout" | "refused"): void {
  const store = kv();
  store.remove("username");
  store.remove("codigousuario");
  if (how === "refused") store.remove("usermail");
  state.usercode = undefined;
  state.username = undefined;
  state.usermail = undefined;
  state.lastcomentalert = undefined;
  writeUser({ username: "", usercode: "", usermail: "" }, userPlaces());
  events.emit("sessionEnded", {});
}

/** Ends the stored session after the server refused this device (or no longer knows the session). */
function refusedDevice(): void {
  endSession("refused");
  changePage("index", { transition: "slide" });
  hideOverlayBoxes();
}

/** Registers this device for the user; the server may refuse it, which ends the session. */
export async function checkdevices(): Promise<void> {
  const dev = deviceFields();
  const reply = await callEndpoint(
    "dispositivos",
    { iduser: kv().get("codigousuario"), devicenumid: dev.id, devicemodel: dev.model },
    { foreground: true },
  );
  if (!reply.ok) {
    toast(ERROR_GENERAL, 2000);
    return;
  }
  for (const rec of records(reply.value)) {
    // The words are compared exactly: "Exito" here means nothing.
    switch (field(rec, "response")) {
      case "agregado":
        toast(field(rec, "account") ?? "", 2000);
        break;
      case "error":
        toast(field(rec, "account") ?? "", 2000);
        refusedDevice();
        break;
    }
  }
}

/** The daily usage report: sent unless today's was already accepted. */
export async function traserdeuso(): Promise<void> {
  if (!variant().usageReport) return;
  const day = dayText();
  if (day === state.traserdaily) return;
  const reply = await callEndpointText("traser", { usuario: kv().get("codigousuario"), titulo: day });
  if (!reply.ok) return;
  for (const rec of records(parseJson(reply.value))) {
    if (field(rec, "response") === "Exito") {
      kv().set("traserdaily", day);
      state.traserdaily = day;
    }
  }
}

/** Logout: forgets the user's code and name here, and ends the server's session in the background. */
export function logout(): void {
  endSession("logout");
  changePage("index", { transition: "slide" });
  callEndpointNoReply("logout", {}, { base: urls().urlcuentas });
}
