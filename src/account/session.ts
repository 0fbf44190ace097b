import { deviceInfo } from "../platform/device.ts";
import { kv } from "../platform/kv.ts";
import { changePage } from "../platform/ui/screens.ts";
import { initTabs } from "../platform/ui/tabs.ts";
import { events } from "../shell/events.ts";
import { field, parseJson, records } from "../shell/http.ts";
import { onOnline } from "../shell/routines.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL, toast } from "../shell/ui.ts";
import { urls, variant } from "../shell/variant.ts";
import type { AccountPorts } from "./ports.ts";
import { clearLoginForm, hideOverlayBoxes, writeUser } from "./view.ts";

// The session: its one start and one end, restore at start, device registration, the daily usage
// report, logout.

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

/** Who a session is for; `traserdaily` is the usage report's day to take, when there is one. */
export interface SessionUser {
  usercode: string;
  username: string;
  usermail: string;
  traserdaily?: string;
}

/**
 * The one start of a session: a login, or a stored session restored at page ready (`restored`).
 * The state and the pages take the user and the rooms hear it; each path then readies the home
 * page and the user's data in the order it always has.
 */
export function startSession(user: SessionUser, { restored }: { restored: boolean }): void {
  if (restored) showHome();
  else {
    // Another user's session still held here ends first, so nothing of theirs is read as this one's.
    if (state.usercode !== undefined && state.usercode !== user.usercode) endSession("logout");
    remember(user);
  }
  // The database is named after usercode, so the state comes before the tables.
  state.username = user.username;
  state.usercode = user.usercode;
  state.usermail = user.usermail;
  if (user.traserdaily !== undefined) state.traserdaily = user.traserdaily;
  writeUser(user, userPlaces());
  events.emit("sessionStarted", { usercode: user.usercode });
  if (restored) readyRestored();
  else readyLoggedIn();
}

function showHome(): void {
  changePage("paginahome", { transition: "none" });
  initTabs("tabs-swipe-demo");
}

function remember(user: SessionUser): void {
  const store = kv();
  store.set("username", user.username);
  store.set("codigousuario", user.usercode);
  store.set("usermail", user.usermail);
  store.set("traserdaily", user.traserdaily ?? "");
}

function readyRestored(): void {
  services.lastupdate();
  services.iniciarSQLITEmarcas();
  services.iniciarSQLITE();
  if (variant().offlineLibrary === "packages") services.downloadedfiles();
  services.tutorial("intro");
}

function readyLoggedIn(): void {
  clearLoginForm();
  changePage("paginahome", { transition: "slide" });
  services.tutorial("intro");
  initTabs("tabs-swipe-demo");
  services.lastupdate();
  services.iniciarSQLITEmarcas();
  services.iniciarSQLITE();
  services.checkdevices();
  onOnline();
  if (variant().offlineLibrary === "packages") services.downloadedfiles();
}

/** At page ready: a stored user goes home without asking the server; anyone else sees the welcome. */
export function checksession(): void {
  const store = kv();
  const code = store.get("codigousuario");
  if (code === null) {
    changePage("index", { transition: "none" });
    return;
  }
  startSession(
    {
      usercode: code,
      username: store.get("username") ?? "",
      usermail: store.get("usermail") ?? "",
      traserdaily: variant().usageReport ? (store.get("traserdaily") ?? "") : undefined,
    },
    { restored: true },
  );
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

/** The session's requests over the account's ports. */
export function createSession(ports: AccountPorts) {
  /** Registers this device for the user; the server may refuse it, which ends the session. */
  async function checkdevices(): Promise<void> {
    const dev = deviceFields();
    const reply = await ports.post(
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
  async function traserdeuso(): Promise<void> {
    if (!variant().usageReport) return;
    const day = dayText();
    if (day === state.traserdaily) return;
    const reply = await ports.postText("traser", { usuario: kv().get("codigousuario"), titulo: day });
    if (!reply.ok) return;
    for (const rec of records(parseJson(reply.value))) {
      if (field(rec, "response") === "Exito") {
        kv().set("traserdaily", day);
        state.traserdaily = day;
      }
    }
  }

  /** Logout: forgets the user's code and name here, and ends the server's session in the background. */
  function logout(): void {
    endSession("logout");
    changePage("index", { transition: "slide" });
    ports.postNoReply("logout", {}, { base: urls().urlcuentas });
  }

  return { checksession, checkdevices, traserdeuso, logout };
}
