import { events } from "../shell/events.ts";
import { field, parseJson, records } from "../shell/http.ts";
import { onOnline } from "../shell/routines.ts";
import { services } from "../shell/services.ts";
import { state } from "../shell/state.ts";
import { ERROR_GENERAL } from "../shell/ui.ts";
import { writeUser } from "../shell/user-view.ts";
import { variant } from "../shell/variant.ts";
import {
  endServerSession,
  forgetUser,
  rememberUsageDay,
  rememberUser,
  sendDevice,
  sendUsage,
  storedUser,
} from "./account-store.ts";
import type { AccountPorts } from "./ports.ts";
import { dayText, type SessionUser, userPlaces } from "./session.ts";
import { enterHome, leaveRefused, notice, readyHomeTabs, showHomeAtOnce, showWelcome } from "./view.ts";

// The session: its one start and one end, restore at start, device registration, the daily usage
// report, logout.

/**
 * The one start of a session: a login, or a stored session restored at page ready (`restored`).
 * The state and the pages take the user and the rooms hear it; each path then readies the home
 * page and the user's data in the order it always has.
 */
export function startSession(user: SessionUser, { restored }: { restored: boolean }): void {
  if (restored) showHomeAtOnce();
  else {
    // Another user's session still held here ends first, so nothing of theirs is read as this one's.
    if (state.usercode !== undefined && state.usercode !== user.usercode) endSession("logout");
    rememberUser(user);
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

function readyRestored(): void {
  services.lastupdate();
  services.iniciarSQLITEmarcas();
  services.iniciarSQLITE();
  if (variant().offlineLibrary === "packages") services.downloadedfiles();
  services.tutorial("intro");
}

function readyLoggedIn(): void {
  enterHome();
  services.tutorial("intro");
  readyHomeTabs();
  services.lastupdate();
  services.iniciarSQLITEmarcas();
  services.iniciarSQLITE();
  services.checkdevices();
  onOnline();
  if (variant().offlineLibrary === "packages") services.downloadedfiles();
}

/** At page ready: a stored user goes home without asking the server; anyone else sees the welcome. */
export function checksession(): void {
  const user = storedUser(variant().usageReport);
  if (user === null) {
    showWelcome("none");
    return;
  }
  startSession(user, { restored: true });
}

/**
 * The one ending of a session, by logout or by a device the server refused: the keys, the state and
 * the pages forget the user (the code names the personal database), and the rooms hear it, so what
 * they hold of that user goes. A logout keeps the stored e-mail; a refusal forgets it too.
 */
export function endSession(how: "logout" | "refused"): void {
  forgetUser(how);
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
  leaveRefused();
}

/** The session's requests over the account's ports. */
export function createSession(ports: AccountPorts) {
  /** Registers this device for the user; the server may refuse it, which ends the session. */
  async function checkdevices(): Promise<void> {
    const reply = await sendDevice(ports);
    if (!reply.ok) {
      notice(ERROR_GENERAL);
      return;
    }
    for (const rec of records(reply.value)) {
      // The words are compared exactly: "Exito" here means nothing.
      switch (field(rec, "response")) {
        case "agregado":
          notice(field(rec, "account") ?? "");
          break;
        case "error":
          notice(field(rec, "account") ?? "");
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
    const reply = await sendUsage(ports, day);
    if (!reply.ok) return;
    for (const rec of records(parseJson(reply.value))) {
      if (field(rec, "response") === "Exito") {
        rememberUsageDay(day);
        state.traserdaily = day;
      }
    }
  }

  /** Logout: forgets the user's code and name here, and ends the server's session in the background. */
  function logout(): void {
    endSession("logout");
    showWelcome("slide");
    endServerSession(ports);
  }

  return { checksession, checkdevices, traserdeuso, logout };
}
